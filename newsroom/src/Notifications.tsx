import { useCallback, useEffect, useState, type FormEvent } from 'react';

import { messageOf, useApi, type Sent } from './api';
import { LocalTime, useConfirm, useWrite } from './ui';

export function Notifications() {
  const api = useApi();
  const [sent, setSent] = useState<Sent[]>([]);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [email, setEmail] = useState('');
  const [message, setMessage] = useState('');
  const [loadError, setLoadError] = useState('');
  const { busy, write } = useWrite();
  const { ask, dialog } = useConfirm();
  const load = useCallback(() => {
    api.notifications().then(
      (answer) => setSent(answer.notifications),
      (failure: unknown) => setLoadError(messageOf(failure)),
    );
  }, [api]);
  useEffect(load, [load]);
  const send = async (event: FormEvent) => {
    event.preventDefault();
    const to = email.trim();
    if (to === '' && !(await ask(`Send “${title}” to every reader?`, 'Send to every reader'))) return;
    await write(async () => {
      try {
        await api.notify(title, body, to);
        setMessage(to === '' ? 'Sent to every reader' : `Sent to ${to}`);
        setTitle('');
        setBody('');
        setEmail('');
        load();
      } catch (failure) {
        setMessage(messageOf(failure, 'Failed'));
      }
    });
  };
  return (
    <section>
      <h1>Notifications</h1>
      <form className="inline-form" onSubmit={(event) => void send(event)} aria-label="Send a notification">
        <label>
          Title
          <input value={title} onChange={(e) => setTitle(e.target.value)} maxLength={200} required />
        </label>
        <label>
          Message
          <textarea value={body} onChange={(e) => setBody(e.target.value)} maxLength={2000} required />
        </label>
        <label>
          Reader's email (empty: every reader)
          <input type="email" value={email} onChange={(e) => setEmail(e.target.value)} />
        </label>
        <button type="submit" className="primary" disabled={busy}>
          Send
        </button>
      </form>
      {message !== '' && <p role="status">{message}</p>}
      {loadError !== '' && (
        <p role="alert" className="error">
          {loadError}
        </p>
      )}
      {dialog}
      <h2>Sent</h2>
      <table>
        <thead>
          <tr>
            <th>Title</th>
            <th>Message</th>
            <th>To</th>
            <th>When</th>
          </tr>
        </thead>
        <tbody>
          {sent.map((n) => (
            <tr key={n.id}>
              <td>{n.title}</td>
              <td>{n.message}</td>
              <td>{n.to}</td>
              <td>
                <LocalTime iso={n.createdAt} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
