import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CourseSocketDispatcher, SocketDone } from '@kavla/classroom_sdk/model/course_socket_dispatcher';

// A lesson's classroom connection without the lesson page: "open" creates the dispatcher
// and connects it, "join" enters, "chat" sends a text, "leave" closes the lesson.
// The group server's address comes in the query: harness/?ws=ws://127.0.0.1:port/ws#course_socket

// Class names do not survive the build's minifier, so local events are named here.
function typeName(event: unknown): string {
  if (event instanceof SocketDone) return 'SocketDone';
  const name = (event as { $typeName?: unknown }).$typeName;
  return typeof name === 'string' ? name : 'local event';
}

function Page({ groupWebsocket }: { groupWebsocket: string }) {
  const dispatcher = useRef<CourseSocketDispatcher | undefined>(undefined);
  const [events, setEvents] = useState<string[]>([]);
  const [state, setState] = useState('closed');

  useEffect(() => () => dispatcher.current?.onClose(), []);

  const open = () => {
    const lesson = new CourseSocketDispatcher('app-1', 'g1', groupWebsocket, '演示学生', '10001', '13800000001');
    lesson.receiveEvent().subscribe((event) => setEvents((shown) => [...shown, typeName(event)]));
    void lesson.open();
    dispatcher.current = lesson;
    setState('open');
  };
  const leave = () => {
    dispatcher.current?.onClose();
    dispatcher.current = undefined;
    setState('left');
  };

  return (
    <main>
      <p data-testid="state">{state}</p>
      <button type="button" onClick={open}>open</button>
      <button type="button" onClick={() => dispatcher.current?.joinSocket()}>join</button>
      <button type="button" onClick={() => dispatcher.current?.sendMessage('你好')}>chat</button>
      <button type="button" onClick={leave}>leave</button>
      <ul aria-label="events">
        {events.map((name, i) => <li key={i}>{name}</li>)}
      </ul>
    </main>
  );
}

export default function mount(root: HTMLElement): void {
  const groupWebsocket = new URLSearchParams(location.search).get('ws') ?? '';
  createRoot(root).render(<Page groupWebsocket={groupWebsocket} />);
}
