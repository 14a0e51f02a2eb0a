import { useEffect, useState } from 'react';

import {
  api,
  languages,
  placements,
  type LanguageCode,
  type Named,
  type Story,
  type StoryInput,
} from './api';
import { RichText } from './RichText';
import { useCatalogue } from './useCatalogue';
import { go } from './useHashRoute';

const empty: StoryInput = {
  title: {},
  description: {},
  categoryId: '',
  cityId: '',
  type: 'article',
  shownAs: [],
  image: null,
  video: null,
};

function inputOf(story: Story): StoryInput {
  const { title, description, categoryId, cityId, type, shownAs, image, video } = story;
  return { title, description, categoryId, cityId, type, shownAs, image, video };
}

/** datetime-local gives a local wall time without a zone; the server wants an instant. */
function instantOf(local: string): string {
  return new Date(local).toISOString();
}

function NamedSelect(props: {
  label: string;
  value: string;
  items: Named[];
  onChange: (id: string) => void;
}) {
  return (
    <label>
      {props.label}
      <select value={props.value} onChange={(e) => props.onChange(e.target.value)}>
        {props.items.map((item) => (
          <option key={item.id} value={item.id}>
            {item.name.en}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * The reader's own story screen at phone size, in a frame of this origin. The reader app keeps its
 * language in this browser's storage, so the chosen language is written there before the frame loads.
 */
function Preview({ id }: { id: string }) {
  const [language, setLanguage] = useState<LanguageCode>('en');
  const [address, setAddress] = useState<string | undefined>();
  const [error, setError] = useState('');
  const open = async () => {
    setError('');
    try {
      const { url } = await api.preview(id);
      window.localStorage.setItem('language_code', JSON.stringify(language));
      window.localStorage.setItem('country_code', JSON.stringify(language === 'ne' ? 'NP' : 'IN'));
      setAddress(`${url}?preview=${Date.now()}`);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : 'No preview');
    }
  };
  return (
    <div className="preview">
      <div className="fields">
        <label>
          Preview language
          <select value={language} onChange={(e) => setLanguage(e.target.value as LanguageCode)}>
            {languages.map(([code, name]) => (
              <option key={code} value={code}>
                {name}
              </option>
            ))}
          </select>
        </label>
        <button type="button" onClick={() => void open()}>
          Preview as readers see it
        </button>
      </div>
      {error !== '' && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      {address !== undefined && (
        <iframe className="phone" title="Preview of the story in the reader app" src={address} />
      )}
    </div>
  );
}

// What the editor of a new story said last, shown again once the page moves to the story's own address.
let carriedNotice = '';

export function StoryEditor({ id }: { id: string }) {
  const catalogue = useCatalogue();
  const [story, setStory] = useState<Story | undefined>();
  const [input, setInput] = useState<StoryInput | undefined>(id === 'new' ? empty : undefined);
  const [imageUrl, setImageUrl] = useState<string | null>(null);
  const [language, setLanguage] = useState<LanguageCode>('en');
  const [scheduleAt, setScheduleAt] = useState('');
  const [notice, setNotice] = useState(() => {
    const carried = carriedNotice;
    carriedNotice = '';
    return carried;
  });
  const [error, setError] = useState('');

  useEffect(() => {
    if (id === 'new') return;
    api.story(id).then(
      (answer) => {
        setStory(answer.story);
        setInput(inputOf(answer.story));
        setImageUrl(answer.story.imageUrl);
      },
      (failure: Error) => setError(failure.message),
    );
  }, [id]);

  useEffect(() => {
    if (input === undefined || input.categoryId !== '' || catalogue.categories.length === 0) return;
    setInput({
      ...input,
      categoryId: catalogue.categories[0]?.id ?? '',
      cityId: catalogue.cities[0]?.id ?? '',
    });
  }, [catalogue, input]);

  if (input === undefined) return <p>{error === '' ? 'Loading…' : error}</p>;
  const change = (part: Partial<StoryInput>) => setInput({ ...input, ...part });

  const run = async (label: string, action: () => Promise<{ story: Story }>) => {
    setError('');
    setNotice('');
    try {
      const answer = await action();
      setStory(answer.story);
      setInput(inputOf(answer.story));
      setImageUrl(answer.story.imageUrl);
      setNotice(label);
      if (id === 'new') {
        carriedNotice = label;
        go(`stories/${answer.story.id}`);
      }
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : 'Something went wrong');
    }
  };
  const save = () => (story === undefined ? api.createStory(input) : api.saveStory(story.id, input));
  const saveThen = (next: (saved: Story) => Promise<{ story: Story }>) => async () =>
    next((await save()).story);

  const upload = async (file: File | undefined) => {
    if (file === undefined) return;
    setError('');
    try {
      const answer = await api.uploadPicture(file);
      change({ image: answer.file });
      setImageUrl(answer.url);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : 'Upload failed');
    }
  };

  const uploadVideo = async (file: File | undefined) => {
    if (file === undefined) return;
    setError('');
    setNotice('Uploading the video…');
    try {
      const answer = await api.uploadVideo(file);
      // The poster frame becomes the story's picture unless one was chosen already.
      change({ video: answer.file, type: 'video', image: input.image ?? answer.poster });
      if (input.image === null) setImageUrl(answer.posterUrl);
      setNotice('Video uploaded');
    } catch (failure) {
      setNotice('');
      setError(failure instanceof Error ? failure.message : 'Upload failed');
    }
  };

  const languageName = languages.find(([code]) => code === language)?.[1] ?? language;
  return (
    <section className="story-editor">
      <div className="heading">
        <h1>{story === undefined ? 'New story' : (story.title.en ?? 'Story')}</h1>
        {story !== undefined && (
          <span className={`status ${story.status}`}>
            {story.status}
            {story.publishAt !== null && ` for ${new Date(story.publishAt).toLocaleString()}`} · revision{' '}
            {story.v}
          </span>
        )}
      </div>
      <div role="tablist" aria-label="Languages" className="tabs">
        {languages.map(([code, name]) => (
          <button
            key={code}
            type="button"
            role="tab"
            aria-selected={language === code}
            className={(input.title[code] ?? '').trim() === '' ? 'missing' : 'filled'}
            onClick={() => setLanguage(code)}
          >
            {name}
          </button>
        ))}
      </div>
      <div role="tabpanel" aria-label={languageName} className="language-panel">
        <label>
          Title ({languageName}){language === 'en' && ' — required'}
          <input
            value={input.title[language] ?? ''}
            dir={language === 'ur' ? 'rtl' : 'auto'}
            onChange={(e) => change({ title: { ...input.title, [language]: e.target.value } })}
          />
        </label>
        {language !== 'en' && (
          <p className="hint">Left empty, readers in {languageName} get the English text.</p>
        )}
        <RichText
          key={language}
          label={`Body (${languageName})`}
          html={input.description[language] ?? ''}
          onChange={(html) => change({ description: { ...input.description, [language]: html } })}
        />
      </div>
      <div className="fields">
        <NamedSelect
          label="Category"
          value={input.categoryId}
          items={catalogue.categories}
          onChange={(categoryId) => change({ categoryId })}
        />
        <NamedSelect
          label="City"
          value={input.cityId}
          items={catalogue.cities}
          onChange={(cityId) => change({ cityId })}
        />
        <label>
          Kind
          <select
            value={input.type}
            onChange={(e) => change({ type: e.target.value === 'video' ? 'video' : 'article' })}
          >
            <option value="article">Article</option>
            <option value="video">Video</option>
          </select>
        </label>
        <fieldset>
          <legend>Placements</legend>
          {placements.map(([value, label]) => (
            <label key={value} className="check">
              <input
                type="checkbox"
                checked={input.shownAs.includes(value)}
                onChange={(e) =>
                  change({
                    shownAs: e.target.checked
                      ? [...input.shownAs, value]
                      : input.shownAs.filter((p) => p !== value),
                  })
                }
              />
              {label}
            </label>
          ))}
        </fieldset>
        <label>
          Picture
          <input
            type="file"
            accept="image/jpeg,image/png,image/webp"
            onChange={(e) => void upload(e.target.files?.[0])}
          />
        </label>
        {imageUrl !== null && <img className="picture" src={imageUrl} alt="The story's picture" />}
        <label>
          Video (MP4, H.264, up to 50 MB)
          <input type="file" accept="video/mp4" onChange={(e) => void uploadVideo(e.target.files?.[0])} />
        </label>
        {input.video !== null && <span className="codes">{input.video}</span>}
      </div>
      {story !== undefined && story.status !== 'published' && <Preview id={story.id} />}
      {error !== '' && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      {notice !== '' && (
        <p role="status" className="notice">
          {notice}
        </p>
      )}
      <div className="actions">
        <button type="button" onClick={() => void run('Saved', save)}>
          Save
        </button>
        {story?.status !== 'published' && (
          <>
            <button
              type="button"
              className="primary"
              onClick={() =>
                void run(
                  'Published',
                  saveThen((s) => api.publish(s.id)),
                )
              }
            >
              Publish now
            </button>
            <button
              type="button"
              onClick={() =>
                void run(
                  'Published as breaking news, sent to every reader',
                  saveThen((s) => api.publishBreaking(s.id)),
                )
              }
            >
              Publish as breaking news
            </button>
            <label>
              Publish at
              <input
                type="datetime-local"
                step="1"
                value={scheduleAt}
                onChange={(e) => setScheduleAt(e.target.value)}
              />
            </label>
            <button
              type="button"
              disabled={scheduleAt === ''}
              onClick={() =>
                void run(
                  'Scheduled',
                  saveThen((s) => api.publish(s.id, instantOf(scheduleAt))),
                )
              }
            >
              Schedule
            </button>
          </>
        )}
        {story !== undefined && story.status !== 'draft' && (
          <button type="button" onClick={() => void run('Unpublished', () => api.unpublish(story.id))}>
            Unpublish
          </button>
        )}
        {story !== undefined && (
          <button
            type="button"
            className="danger"
            onClick={() => {
              if (!window.confirm('Delete this story for good?')) return;
              api.deleteStory(story.id).then(
                () => go('stories'),
                (failure: Error) => setError(failure.message),
              );
            }}
          >
            Delete
          </button>
        )}
      </div>
    </section>
  );
}
