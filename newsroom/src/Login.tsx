import { useState, type FormEvent } from 'react';

import { messageOf, useApi, type Staff } from './api';

export function Login({ onLogin, expired = false }: { onLogin: (staff: Staff) => void; expired?: boolean }) {
  const api = useApi();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setError('');
    setBusy(true);
    try {
      // The session answer carries the CSRF token the login must send.
      await api.session();
      onLogin((await api.login(email, password)).staff);
    } catch (failure) {
      setError(messageOf(failure, 'Login failed'));
      setBusy(false);
    }
  };
  return (
    <form
      className="login"
      onSubmit={(event) => void submit(event)}
      {...(expired ? { role: 'dialog', 'aria-modal': true, 'aria-label': 'Log in again' } : {})}
    >
      <h1>{expired ? 'Your session has ended' : 'Quillmere newsroom'}</h1>
      {expired && <p>Log in again to carry on: what you have not saved is still here.</p>}
      <label>
        Email
        <input
          type="email"
          autoComplete="username"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          required
        />
      </label>
      <label>
        Password
        <input
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          required
        />
      </label>
      {error !== '' && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      <button type="submit" className="primary" disabled={busy}>
        Log in
      </button>
    </form>
  );
}
