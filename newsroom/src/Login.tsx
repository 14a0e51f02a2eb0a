/*
 * Shows the login form, sends the email and password to the server and hands the returned staff
 * member to the parent, which then replaces the form.
 */
import { useState, type FormEvent } from 'react';

import { api, type Staff } from './api';

export function Login({ onLogin }: { onLogin: (staff: Staff) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setError('');
    try {
      // The answer is not used, but the call must succeed: a failure here skips the login and
      // shows its message.
      await api.session();
      onLogin((await api.login(email, password)).staff);
    } catch (failure) {
      // The fields keep their values, so the reader can correct them and try again.
      setError(failure instanceof Error ? failure.message : 'Login failed');
    }
  };
  return (
    <form className="login" onSubmit={(event) => void submit(event)}>
      <h1>Quillmere newsroom</h1>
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
      <button type="submit" className="primary">
        Log in
      </button>
    </form>
  );
}
