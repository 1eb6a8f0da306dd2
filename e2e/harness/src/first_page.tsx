import { useState } from 'react';
import { useNavigator } from '@kavla/classroom_sdk/platform/ui/navigator/navigator';
import styles from './first_page.module.css';

// A plain stand-in for the root view until the app shell arrives: it opens a second
// page and a dialog so that navigation can be tried by hand and by the browser test.

function DialogButton() {
  const navigator = useNavigator();
  const open = () => {
    navigator.showDialog((close) => (
      <div className={styles.dialog}>
        <p>这是一个对话框</p>
        <button type="button" onClick={() => close()}>关闭</button>
      </div>
    ));
  };
  return <button type="button" onClick={open}>打开对话框</button>;
}

function SecondPage() {
  const navigator = useNavigator();
  return (
    <main className={styles.page}>
      <h1>第二页</h1>
      <DialogButton />
      <button type="button" onClick={() => navigator.pop()}>返回</button>
    </main>
  );
}

export function FirstPage() {
  const navigator = useNavigator();
  const [note, setNote] = useState('');
  return (
    <main className={styles.page}>
      <h1>Kavla</h1>
      <label className={styles.field}>
        备注
        <input value={note} onChange={(event) => setNote(event.target.value)} />
      </label>
      <button type="button" onClick={() => void navigator.push(() => <SecondPage />, { name: 'second' })}>
        打开第二页
      </button>
      <DialogButton />
    </main>
  );
}
