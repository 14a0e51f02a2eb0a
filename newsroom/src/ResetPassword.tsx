import { useState, type FormEvent } from 'react';

import { ApiError, messageOf, useApi } from './api';
import { FieldError } from './ui';
import { go } from './useHashRoute';

/** Where a member's one-time link leads: a new password, then the login. */
export function ResetPassword({ token, onDone }: { token: string; onDone: () => void }) {
  const api = useApi();
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [fieldError, setFieldError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setError('');
    setFieldError(undefined);
    setBusy(true);
    try {
      // The session answer carries the CSRF token the write must send.
      await api.session();
      await api.usePasswordReset(token, password);
      go('stories');
      onDone();
    } catch (failure) {
      if (failure instanceof ApiError && failure.field === 'password') setFieldError(failure.message);
      else setError(messageOf(failure));
      setBusy(false);
    }
  };
  return (
    <form className="login" onSubmit={(event) => void submit(event)} aria-label="Set a new password">
      <h1>Set a new password</h1>
      <label>
        New password (at least 8 characters)
        <input
          type="password"
          autoComplete="new-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          aria-invalid={fieldError !== undefined}
          aria-describedby={fieldError === undefined ? undefined : 'password-error'}
          required
        />
        <FieldError id="password-error" message={fieldError} />
      </label>
      {error !== '' && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      <button type="submit" className="primary" disabled={busy}>
        Set the password
      </button>
    </form>
  );
}
