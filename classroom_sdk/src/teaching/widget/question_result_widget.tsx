/*
 * Draws one result card from a settings object that already holds the results, the right options,
 * the time and the accuracy. The current user's id goes to the card, which returns that student's
 * options for the pill, while the table lists every result in order. The component keeps no state,
 * so changed card fields appear only at its next render. Sizes are fitted to the screen at each
 * render and set inline; the remaining styling comes from the CSS module.
 */
import { Global } from '../../global.ts';
import { toolTexts } from '../setting/base/tool_texts.ts';
import { LivePageServicesKey } from '../../interact/cubits/live_page_services.ts';
import { getFitHeight, getFitSp, getFitWidth } from '../../util/screen_utils.ts';
import { useProvided } from '../setting/base/page_scope.ts';
import type { QuestionResultItemSettings } from '../setting/question_result_settings.ts';
import styles from './question_result_widget.module.css';

/**
 * The table and the pill share these two colours, so the same option looks the same in both
 * places.
 */
const RIGHT = '#4FDA5E';
/**
 * Also used when the right options are undefined, because the optional includes call then gives
 * undefined, which counts as not right.
 */
const OTHER = '#FFAD02';

/** Options one after the other, each green when it is a right option and orange otherwise. */
export function ColouredOptions({ options, rightResults }: { options: readonly string[]; rightResults: readonly string[] | undefined }) {
  // Keys are indexes because an option may occur twice. The separating space sits inside each span
  // after the first, so A and C become "A" and " C" and read as "A C".
  return (
    <>
      {options.map((option, i) => (
        <span key={i} style={{ color: rightResults?.includes(option) ? RIGHT : OTHER }}>
          {i > 0 ? ' ' : ''}{option}
        </span>
      ))}
    </>
  );
}

/**
 * The result card: time used, right options, how many of the present students answered,
 * the share of right answers, every answering student's choice, and the student's own
 * answer at the bottom.
 */
export function QuestionResultWidget({ card, width, height }: {
  /**
   * Read anew on every render; results, rightResults and answerTime may each be undefined and then
   * show as no rows, no options and an empty time.
   */
  card: QuestionResultItemSettings;
  /** The card's size as drawn now, which the card decides. */
  width: number;
  height: number;
}) {
  const texts = toolTexts(card.context);
  // Without provided services the total shows as 0. It is only printed after the slash and never
  // divided by, so zero does no harm here.
  const studentsCount = useProvided(LivePageServicesKey)?.studentsCount ?? 0;
  // Undefined and empty results take the same path: a count of 0 and the no-data row.
  const results = card.results ?? [];
  // The table collects the student's own options; the pill below shows them.
  const myAnswers = card.collectMyAnswers(Global.user?.userInfo.id);
  // Shared by the lines, the table and the pill's options; the pill's own label is set slightly
  // larger.
  const small = getFitSp(10);
  const cellHeight = getFitHeight(16);
  const line = { fontSize: small, marginTop: getFitHeight(2) };

  // Rows are keyed by index because one student can have several results, so neither name nor id
  // is unique. The pill writes its own spans instead of using ColouredOptions, since it needs a
  // space before the first option too: A and B follow the label as " A B".
  return (
    <section
      aria-label="question result"
      className={styles.card}
      style={{
        left: card.displayLeft(),
        top: card.displayTop(),
        width,
        height,
        borderRadius: getFitHeight(6),
        padding: `${getFitHeight(8)}px 0`,
      }}
    >
      <div className={styles.list} style={{ padding: `0 ${getFitHeight(8)}px` }}>
        <p className={styles.line} style={line}>{texts.qrUseTime}<span className={styles.value}>{card.answerTime ?? ''}</span></p>
        <p className={styles.line} style={line}>{texts.qrAnswer}<span className={styles.value}>{(card.rightResults ?? []).join(' ')}</span></p>
        <p className={styles.line} style={line}>
          {texts.qrAnswerNum}<span className={styles.value}>{results.length}</span>/{studentsCount}
        </p>
        <p className={styles.line} style={line}>{texts.qrAccuracy}<span className={styles.value}>{card.accuracy}%</span></p>
        <table className={styles.table} style={{ marginTop: getFitHeight(5), fontSize: small }}>
          <thead>
            <tr style={{ height: cellHeight }}>
              <th className={`${styles.cell} ${styles.header}`}>{texts.qrNickName}</th>
              <th className={`${styles.cell} ${styles.header}`}>{texts.qrTitleSelectedAnswer}</th>
            </tr>
          </thead>
          <tbody>
            {results.length === 0 ? (
              <tr style={{ height: cellHeight }}>
                <td className={`${styles.cell} ${styles.empty}`}>{texts.qrNodata}</td>
                <td className={`${styles.cell} ${styles.empty}`}>{texts.qrNodata}</td>
              </tr>
            ) : results.map((result, i) => (
              <tr key={i} style={{ height: cellHeight }}>
                <td className={`${styles.cell} ${styles.name}`}>{result.name}</td>
                <td className={styles.cell}><ColouredOptions options={result.result} rightResults={card.rightResults} /></td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div
        className={styles.pill}
        aria-label="my answer"
        style={{ height: getFitWidth(20), margin: `0 ${getFitHeight(8)}px`, borderRadius: getFitWidth(20), fontSize: getFitSp(11) }}
      >
        {texts.qrMyAnswer}
        <span style={{ fontSize: small }}>
          {myAnswers.length === 0
            ? texts.qrNoAnswer
            : myAnswers.map((option, i) => (
              <span key={i} style={{ color: card.rightResults?.includes(option) ? RIGHT : OTHER }}> {option}</span>
            ))}
        </span>
      </div>
    </section>
  );
}
