import { useCallback, useEffect, useState } from 'react';

import { languageCodes, languageNames, useApi, type Catalogue, type City, type Named } from './api';
import { useWrite } from './ui';
/**
 * The values double as keys of Catalogue, which lets catalogue[kind] pick the list, and are passed
 * to api.reorder.
 */
type Kind = 'categories' | 'cities';

function NameFields({ item, onChange }: { item: Named; onChange: (name: Named['name']) => void }) {
  return (
    <div className="names">
      {languageCodes.map((code) => (
        <label key={code}>
          {languageNames[code]}
          <input
            value={item.name[code] ?? ''}
            dir={code === 'ur' ? 'rtl' : 'auto'}
            onChange={(e) => onChange({ ...item.name, [code]: e.target.value })}
          />
        </label>
      ))}
    </div>
  );
}

/** Categories and cities: names per language, order, and for cities the popular flag and picture. */
export function CataloguePage() {
  const api = useApi();
  const [kind, setKind] = useState<Kind>('categories');
  const [catalogue, setCatalogue] = useState<Catalogue>({ categories: [], cities: [] });
  const [message, setMessage] = useState('');
  const load = useCallback(() => {
    api.catalogue().then(setCatalogue, (failure: Error) => setMessage(failure.message));
  }, [api]);
  useEffect(load, [load]);

  const { busy, write } = useWrite();
  const act = (label: string, work: () => Promise<unknown>) =>
    write(async () => {
      try {
        await work();
        setMessage(label);
        load();
      } catch (failure) {
        setMessage(failure instanceof Error ? failure.message : 'Failed');
      }
    });
  const items: (Named | City)[] = catalogue[kind];
  const replace = (index: number, item: Named | City) =>
    setCatalogue({ ...catalogue, [kind]: items.map((old, i) => (i === index ? item : old)) });
  const move = (index: number, by: -1 | 1) => {
    const ids = items.map((item) => item.id);
    const [moved] = ids.splice(index, 1);
    if (moved === undefined) return;
    ids.splice(index + by, 0, moved);
    void act('Order saved', () => api.reorder(kind, ids));
  };
  const save = (item: Named | City) =>
    act('Saved', () => ('popular' in item ? api.saveCity(item) : api.saveCategory(item)));

  return (
    <section>
      <h1>Categories and cities</h1>
      <div role="tablist" aria-label="List" className="tabs">
        {(['categories', 'cities'] as const).map((name) => (
          <button
            key={name}
            type="button"
            role="tab"
            aria-selected={kind === name}
            onClick={() => setKind(name)}
          >
            {name === 'categories' ? 'Categories' : 'Cities'}
          </button>
        ))}
      </div>
      {message !== '' && <p role="status">{message}</p>}
      {items.map((item, index) => (
        <article key={item.id} className="catalogue-item" aria-label={item.name.en ?? item.id}>
          <NameFields item={item} onChange={(name) => replace(index, { ...item, name })} />
          {'popular' in item && (
            <div className="fields">
              <label className="check">
                <input
                  type="checkbox"
                  checked={item.popular}
                  onChange={(e) => replace(index, { ...item, popular: e.target.checked })}
                />
                Popular
              </label>
              <label>
                Picture
                <input
                  type="file"
                  accept="image/jpeg,image/png,image/webp"
                  onChange={(e) => {
                    const file = e.target.files?.[0];
                    if (file === undefined) return;
                    api.uploadPicture(file).then(
                      (answer) => replace(index, { ...item, image: answer.url, file: answer.file }),
                      (failure: Error) => setMessage(failure.message),
                    );
                  }}
                />
              </label>
              {item.image !== null && item.image !== '' && <img className="thumb" src={item.image} alt="" />}
            </div>
          )}
          <div className="actions">
            <button type="button" className="primary" disabled={busy} onClick={() => void save(item)}>
              Save
            </button>
            <button
              type="button"
              aria-label="Move up"
              disabled={busy || index === 0}
              onClick={() => move(index, -1)}
            >
              ↑
            </button>
            <button
              type="button"
              aria-label="Move down"
              disabled={busy || index === items.length - 1}
              onClick={() => move(index, 1)}
            >
              ↓
            </button>
          </div>
        </article>
      ))}
      <div className="actions">
        <button
          type="button"
          disabled={busy}
          onClick={() =>
            void act('Added', () =>
              kind === 'categories'
                ? api.addCategory({ en: 'New category' })
                : api.addCity({ en: 'New city' }),
            )
          }
        >
          {kind === 'categories' ? 'Add a category' : 'Add a city'}
        </button>
      </div>
    </section>
  );
}
