import { BlackboardCubit } from '../../interact/cubits/blackboard_cubit.ts';
import { useObservableValue } from '../../platform/ui/observable_value.ts';
import { useProvided } from '../setting/base/page_scope.ts';
import { CanvasWidget } from './canvas_widget.tsx';
import styles from './blackboard_widget.module.css';

/**
 * The page's blackboard: one page per canvas, side by side, showing the pager's page.
 * It ignores touch: only the teacher turns pages. The pager jumps without scrolling, so
 * only the shown page needs pixels; the others keep their strokes in the model and are
 * painted again when the teacher turns to them.
 */
export function BlackboardWidget() {
  const cubit = useProvided(BlackboardCubit);
  if (!cubit) return null;
  return <BlackboardPager cubit={cubit} />;
}

function BlackboardPager({ cubit }: { cubit: BlackboardCubit }) {
  const page = useObservableValue(cubit.pageController.page);
  return (
    <div className={styles.pager} aria-hidden="true" data-testid="blackboard" data-page={page}>
      <div className={styles.track} style={{ transform: `translateX(${-page * 100}%)` }}>
        {cubit.boards.map((board, index) => (
          <div key={index} className={styles.page}>
            {index === page ? <CanvasWidget canvas={board} /> : null}
          </div>
        ))}
      </div>
    </div>
  );
}
