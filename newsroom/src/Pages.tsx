import { useEffect, useState } from 'react';

import { useApi } from './api';
import { RichText } from './RichText';
import { useWrite } from './ui';

type PageType = 'privacy' | 'terms';

export function Pages() {
  const api = useApi();
  const [type, setType] = useState<PageType>('privacy');
  const [value, setValue] = useState<string | undefined>();
  const [message, setMessage] = useState('');
  const { busy, write } = useWrite();
  useEffect(() => {
    setValue(undefined);
    api.page(type).then(
      (answer) => setValue(answer.value),
      (failure: Error) => setMessage(failure.message),
    );
  }, [type]);
  const save = () =>
    write(async () => {
      if (value === undefined) return;
      try {
        setValue((await api.savePage(type, value)).value);
        setMessage('Saved');
      } catch (failure) {
        setMessage(failure instanceof Error ? failure.message : 'Failed');
      }
    });
  return (
    <section>
      <h1>Pages</h1>
      <div role="tablist" aria-label="Page" className="tabs">
        {(['privacy', 'terms'] as const).map((name) => (
          <button
            key={name}
            type="button"
            role="tab"
            aria-selected={type === name}
            onClick={() => setType(name)}
          >
            {name === 'privacy' ? 'Privacy policy' : 'Terms of use'}
          </button>
        ))}
      </div>
      {value === undefined ? (
        <p>Loading…</p>
      ) : (
        <RichText
          key={type}
          label={type === 'privacy' ? 'Privacy policy' : 'Terms of use'}
          html={value}
          onChange={setValue}
        />
      )}
      <div className="actions">
        <button type="button" className="primary" disabled={busy} onClick={() => void save()}>
          Save
        </button>
      </div>
      {message !== '' && <p role="status">{message}</p>}
    </section>
  );
}
