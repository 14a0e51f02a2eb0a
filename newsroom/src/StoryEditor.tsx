import { useEffect, useRef, useState } from 'react';

import {
  ApiError,
  languageCodes,
  languageNames,
  maxPictureBytes,
  maxVideoBytes,
  megabytes,
  messageOf,
  pictureTypes,
  placementKeys,
  placementNames,
  useApi,
  videoType,
  type LanguageCode,
  type Named,
  type Story,
  type StoryInput,
} from './api';
import { Conflict } from './Conflict';
import { MediaLibrary } from './MediaLibrary';
import { RichText } from './RichText';
import { StoryHistory } from './StoryHistory';
import {
  clockTime,
  FieldError,
  instantOfLocal,
  localInputValue,
  LocalTime,
  useConfirm,
  useWrite,
} from './ui';
import { useCatalogue } from './useCatalogue';
import { go } from './useHashRoute';

/**
 * Starting form of a new story. Its empty `categoryId` also tells the editor that category and
 * city are still to be preset from the catalogue. The object is shared by new stories, so edits
 * must copy it and not write into it.
 */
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

/** How long typing must pause before an open draft is saved by itself. */
export const autosaveAfterMs = 3000;

interface Clash {
  changedBy: string;
  changedAt: string;
  theirs: Story;
}

/** The other editor's save that refused this one, when the refusal is one. */
function clashOf(failure: unknown): Clash | undefined {
  if (!(failure instanceof ApiError) || failure.status !== 409) return undefined;
  const { changedBy, changedAt, story } = failure.answer;
  if (typeof changedBy !== 'string' || typeof changedAt !== 'string') return undefined;
  if (typeof story !== 'object' || story === null || !('v' in story) || typeof story.v !== 'number')
    return undefined;
  return { changedBy, changedAt, theirs: story as Story };
}

/**
 * Names the editable fields one by one, so that the id, the status and other values kept by the
 * server are not sent back with a save.
 */
function inputOf(story: Story): StoryInput {
  const { title, description, categoryId, cityId, type, shownAs, image, video } = story;
  return { title, description, categoryId, cityId, type, shownAs, image, video };
}

type Field = 'title' | 'language' | 'picture' | 'video' | 'category' | 'city' | 'publishAt';
type FieldErrors = Partial<Record<Field, string>>;

// The server names its input fields; the form shows their errors beside its own.
const formField: Record<string, Field> = {
  title: 'title',
  description: 'language',
  image: 'picture',
  video: 'video',
  categoryId: 'category',
  cityId: 'city',
  at: 'publishAt',
};

/** Why a file cannot be this story's picture, before a byte of it is sent. */
export function pictureProblem(file: File): string | undefined {
  if (!(pictureTypes as readonly string[]).includes(file.type))
    return 'A picture must be a JPEG, PNG or WebP file';
  if (file.size > maxPictureBytes) return `The picture must be at most ${megabytes(maxPictureBytes)}`;
  return undefined;
}

/** Why a file cannot be this story's video, before a byte of it is sent. */
export function videoProblem(file: File): string | undefined {
  if (file.type !== videoType) return 'A video must be an MP4 file';
  if (file.size > maxVideoBytes) return `The video must be at most ${megabytes(maxVideoBytes)}`;
  return undefined;
}

/** What the form itself can tell is wrong before saving. */
function inputProblems(input: StoryInput): FieldErrors {
  const problems: FieldErrors = {};
  if ((input.title.en ?? '').trim() === '') problems.title = 'An English title is required';
  const untitled = languageCodes.filter(
    (code) =>
      code !== 'en' && (input.description[code] ?? '') !== '' && (input.title[code] ?? '').trim() === '',
  );
  if (untitled.length > 0)
    problems.language = `A body without a title in ${untitled.map((code) => languageNames[code]).join(', ')}: add the title or empty the body`;
  return problems;
}

function NamedSelect(props: {
  label: string;
  value: string;
  items: Named[];
  error: string | undefined;
  errorId: string;
  onChange: (id: string) => void;
}) {
  return (
    <label>
      {props.label}
      <select
        value={props.value}
        aria-invalid={props.error !== undefined}
        aria-describedby={props.error === undefined ? undefined : props.errorId}
        onChange={(e) => props.onChange(e.target.value)}
      >
        {props.items.map((item) => (
          <option key={item.id} value={item.id}>
            {item.name.en}
          </option>
        ))}
      </select>
      <FieldError id={props.errorId} message={props.error} />
    </label>
  );
}

/**
 * The reader's own story screen at phone size, in a frame of this origin. The reader app keeps its
 * language in this browser's storage, so the chosen language is written there before the frame loads.
 */
function Preview({ id }: { id: string }) {
  const api = useApi();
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
      setError(messageOf(failure, 'No preview'));
    }
  };
  return (
    <div className="preview">
      <div className="fields">
        <label>
          Preview language
          <select
            value={language}
            onChange={(e) => setLanguage(languageCodes.find((code) => code === e.target.value) ?? 'en')}
          >
            {languageCodes.map((code) => (
              <option key={code} value={code}>
                {languageNames[code]}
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

/**
 * One story's form. `onCreated` hears when a new story got its own id; the page keeps this editor, so
 * the address can change without the form being drawn again.
 */
export function StoryEditor({
  id,
  onCreated = (storyId) => go(`stories/${storyId}`),
}: {
  id: string;
  onCreated?: (storyId: string) => void;
}) {
  const api = useApi();
  const { catalogue, state: catalogueState } = useCatalogue();
  const { busy, write } = useWrite();
  const { ask, dialog } = useConfirm();
  const [story, setStory] = useState<Story | undefined>();
  const [input, setInput] = useState<StoryInput | undefined>(id === 'new' ? empty : undefined);
  const [imageUrl, setImageUrl] = useState<string | null>(null);
  const [language, setLanguage] = useState<LanguageCode>('en');
  const [scheduleAt, setScheduleAt] = useState('');
  const [notice, setNotice] = useState('');
  const [error, setError] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  // The form as the server last had it, to tell unsaved changes apart.
  const [savedInput, setSavedInput] = useState(() => JSON.stringify(id === 'new' ? empty : null));
  const [clash, setClash] = useState<Clash | undefined>();
  const [library, setLibrary] = useState(false);
  const [pictureAlt, setPictureAlt] = useState("The story's picture");
  const [writes, setWrites] = useState(0);

  // The story this form shows: once it has one, a new address naming it loads nothing again.
  const shownId = useRef<string | undefined>(undefined);

  useEffect(() => {
    if (id === 'new' || shownId.current === id) return;
    shownId.current = id;
    api.story(id).then(
      (answer) => {
        setStory(answer.story);
        setInput(inputOf(answer.story));
        setSavedInput(JSON.stringify(inputOf(answer.story)));
        setImageUrl(answer.story.imageUrl);
        if (answer.story.publishAt !== null) setScheduleAt(localInputValue(answer.story.publishAt));
      },
      (failure: unknown) => setError(messageOf(failure)),
    );
  }, [api, id]);

  const created = (saved: Story) => {
    if (shownId.current === saved.id) return;
    shownId.current = saved.id;
    onCreated(saved.id);
  };

  const unsaved = input !== undefined && JSON.stringify(input) !== savedInput;
  // A form the server refused is not sent again by itself until it changes.
  const [refusedInput, setRefusedInput] = useState('');
  // An open draft saves itself; a new one once it has the English title it needs.
  const autosaving =
    unsaved &&
    clash === undefined &&
    !busy &&
    JSON.stringify(input) !== refusedInput &&
    (story === undefined ? (input.title.en ?? '').trim() !== '' : story.status === 'draft');
  useEffect(() => {
    if (!autosaving || input === undefined) return;
    const timer = setTimeout(() => {
      // Nothing is sent while the login is asked for; the next change after it saves again.
      if (api.sessionEnded) return;
      void write(async () => {
        try {
          const answer =
            story === undefined
              ? await api.createStory(input)
              : await api.saveStory(story.id, input, story.v);
          setStory(answer.story);
          setSavedInput(JSON.stringify(input));
          setWrites((n) => n + 1);
          setNotice(`Saved by itself at ${clockTime(answer.story.updatedAt)}`);
          created(answer.story);
        } catch (failure) {
          if (!(failure instanceof ApiError && failure.kind === 'session'))
            setRefusedInput(JSON.stringify(input));
          failed(failure);
        }
      });
    }, autosaveAfterMs);
    return () => clearTimeout(timer);
    // `created` is rebuilt every drawing and reads only refs and props.
  }, [api, autosaving, input, story, write]);

  useEffect(() => {
    if (catalogue.categories.length === 0) return;
    setInput((now) =>
      now === undefined || now.categoryId !== ''
        ? now
        : { ...now, categoryId: catalogue.categories[0]?.id ?? '', cityId: catalogue.cities[0]?.id ?? '' },
    );
  }, [catalogue]);

  if (input === undefined) return <p>{error === '' ? 'Loading…' : error}</p>;
  // Always from the latest form: an answer that arrives late must not bring back what it saw at its start.
  const change = (part: Partial<StoryInput>) =>
    setInput((now) => (now === undefined ? now : { ...now, ...part }));
  const fieldError = (field: Field, message: string | undefined) =>
    setFieldErrors((now) => ({ ...now, [field]: message }));

  const failed = (failure: unknown) => {
    // The login over the page says it already; the editor saves again after it.
    if (failure instanceof ApiError && failure.kind === 'session') return;
    const found = clashOf(failure);
    if (found !== undefined) {
      setClash(found);
      return;
    }
    const field =
      failure instanceof ApiError && failure.field !== undefined ? formField[failure.field] : undefined;
    if (field !== undefined) fieldError(field, messageOf(failure));
    else setError(messageOf(failure));
  };

  const run = (label: string, action: () => Promise<{ story: Story } | undefined>) =>
    write(async () => {
      setError('');
      setNotice('');
      try {
        const answer = await action();
        if (answer === undefined) return;
        setStory(answer.story);
        setInput(inputOf(answer.story));
        setSavedInput(JSON.stringify(inputOf(answer.story)));
        setImageUrl(answer.story.imageUrl);
        setClash(undefined);
        setWrites((n) => n + 1);
        setNotice(label);
        created(answer.story);
      } catch (failure) {
        failed(failure);
      }
    });

  /** Saves the form unless it shows a problem first; undefined when it did not save. */
  const save = async (): Promise<{ story: Story } | undefined> => {
    const problems = inputProblems(input);
    setFieldErrors(problems);
    if (Object.keys(problems).length > 0) {
      if (problems.title !== undefined) setLanguage('en');
      return undefined;
    }
    return story === undefined ? api.createStory(input) : api.saveStory(story.id, input, story.v);
  };

  const keepMine = (theirs: Story) => void run('Saved', () => api.saveStory(theirs.id, input, theirs.v));
  const takeTheirs = (theirs: Story) => {
    setStory(theirs);
    setInput(inputOf(theirs));
    setSavedInput(JSON.stringify(inputOf(theirs)));
    setImageUrl(theirs.imageUrl);
    setClash(undefined);
    setNotice(`Revision ${theirs.v} is in the form`);
  };

  const restore = (v: number) => {
    if (story === undefined) return;
    void write(async () => {
      try {
        const { revision } = await api.revision(story.id, v);
        setInput(revision.content);
        setImageUrl(revision.imageUrl);
        setNotice(`Revision ${v} is in the form: save to keep it`);
      } catch (failure) {
        failed(failure);
      }
    });
  };

  const publish = async (at?: string) => {
    const gaps = [
      ...(input.image === null ? ['no picture: readers will see a grey placeholder'] : []),
      ...(input.shownAs.length === 0
        ? ['no placement: readers will not find it on TOP, LATEST or any list']
        : []),
    ];
    if (
      gaps.length > 0 &&
      !(await ask(`This story has ${gaps.join(', and ')}. Publish it anyway?`, 'Publish'))
    )
      return;
    await run(at === undefined ? 'Published' : 'Scheduled', async () => {
      const saved = await save();
      return saved === undefined ? undefined : api.publish(saved.story.id, at);
    });
  };

  const publishBreaking = async () => {
    if (!(await ask('Publish now and send a notification to every reader?', 'Publish and send'))) return;
    await run('Published as breaking news, sent to every reader', async () => {
      const saved = await save();
      return saved === undefined ? undefined : api.publishBreaking(saved.story.id);
    });
  };

  const schedule = () => {
    const at = instantOfLocal(scheduleAt);
    if (at === undefined) {
      fieldError('publishAt', 'Choose a date and time');
      return;
    }
    fieldError('publishAt', undefined);
    void publish(at);
  };

  const upload = (file: File | undefined) => {
    if (file === undefined) return;
    const problem = pictureProblem(file);
    fieldError('picture', problem);
    if (problem !== undefined) return;
    void write(async () => {
      try {
        const answer = await api.uploadPicture(file);
        change({ image: answer.file });
        setImageUrl(answer.url);
      } catch (failure) {
        fieldError('picture', messageOf(failure, 'Upload failed'));
      }
    });
  };

  const uploadVideo = (file: File | undefined) => {
    if (file === undefined) return;
    const problem = videoProblem(file);
    fieldError('video', problem);
    if (problem !== undefined) return;
    void write(async () => {
      setNotice('Uploading the video…');
      try {
        const answer = await api.uploadVideo(file);
        // The poster frame becomes the story's picture unless one was chosen already.
        setInput((now) =>
          now === undefined
            ? now
            : { ...now, video: answer.file, type: 'video', image: now.image ?? answer.poster },
        );
        if (input.image === null) setImageUrl((shown) => shown ?? answer.posterUrl);
        setNotice('Video uploaded');
      } catch (failure) {
        setNotice('');
        fieldError('video', messageOf(failure, 'Upload failed'));
      }
    });
  };

  const unpublish = async () => {
    if (story === undefined) return;
    if (!(await ask('Take this story away from readers? It goes back to the drafts.', 'Unpublish'))) return;
    await run('Unpublished', () => api.unpublish(story.id));
  };

  const remove = async () => {
    if (story === undefined) return;
    if (!(await ask('Delete this story for good?', 'Delete'))) return;
    await write(async () => {
      try {
        await api.deleteStory(story.id);
        go('stories');
      } catch (failure) {
        setError(messageOf(failure));
      }
    });
  };

  const languageName = languageNames[language];
  const described = (field: Field) =>
    fieldErrors[field] === undefined ? {} : { 'aria-invalid': true, 'aria-describedby': `${field}-error` };
  return (
    <section className="story-editor">
      <div className="heading">
        <h1>{story === undefined ? 'New story' : (story.title.en ?? 'Story')}</h1>
        {story !== undefined && (
          <span className={`status ${story.status}`}>
            {story.status}
            {story.publishAt !== null && (
              <>
                {' for '}
                <LocalTime iso={story.publishAt} />
              </>
            )}{' '}
            · revision {story.v}
          </span>
        )}
      </div>
      {catalogueState.kind === 'failed' && (
        <p role="alert" className="error">
          {catalogueState.message}
        </p>
      )}
      <div role="tablist" aria-label="Languages" className="tabs" {...described('language')}>
        {languageCodes.map((code) => (
          <button
            key={code}
            type="button"
            role="tab"
            aria-selected={language === code}
            className={(input.title[code] ?? '').trim() === '' ? 'missing' : 'filled'}
            onClick={() => setLanguage(code)}
          >
            {languageNames[code]}
          </button>
        ))}
      </div>
      <FieldError id="language-error" message={fieldErrors.language} />
      <div role="tabpanel" aria-label={languageName} className="language-panel">
        <label>
          Title ({languageName}){language === 'en' && ' — required'}
          <input
            value={input.title[language] ?? ''}
            dir={language === 'ur' ? 'rtl' : 'auto'}
            {...(language === 'en' ? described('title') : {})}
            onChange={(e) => {
              const value = e.target.value;
              if (language === 'en') fieldError('title', undefined);
              else fieldError('language', undefined);
              setInput((now) =>
                now === undefined ? now : { ...now, title: { ...now.title, [language]: value } },
              );
            }}
          />
          {language === 'en' && <FieldError id="title-error" message={fieldErrors.title} />}
        </label>
        {language !== 'en' && (
          <p className="hint">Left empty, readers in {languageName} get the English text.</p>
        )}
        <RichText
          key={language}
          label={`Body (${languageName})`}
          html={input.description[language] ?? ''}
          onChange={(html) => {
            fieldError('language', undefined);
            setInput((now) =>
              now === undefined ? now : { ...now, description: { ...now.description, [language]: html } },
            );
          }}
        />
      </div>
      <div className="fields">
        <NamedSelect
          label="Category"
          value={input.categoryId}
          items={catalogue.categories}
          error={fieldErrors.category}
          errorId="category-error"
          onChange={(categoryId) => {
            fieldError('category', undefined);
            change({ categoryId });
          }}
        />
        <NamedSelect
          label="City"
          value={input.cityId}
          items={catalogue.cities}
          error={fieldErrors.city}
          errorId="city-error"
          onChange={(cityId) => {
            fieldError('city', undefined);
            change({ cityId });
          }}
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
          {placementKeys.map((key) => (
            <label key={key} className="check">
              <input
                type="checkbox"
                checked={input.shownAs.includes(key)}
                onChange={(e) => {
                  const on = e.target.checked;
                  setInput((now) =>
                    now === undefined
                      ? now
                      : {
                          ...now,
                          shownAs: on ? [...now.shownAs, key] : now.shownAs.filter((p) => p !== key),
                        },
                  );
                }}
              />
              {placementNames[key]}
            </label>
          ))}
        </fieldset>
        <label>
          Picture (JPEG, PNG or WebP, at most {megabytes(maxPictureBytes)})
          <input
            type="file"
            accept={pictureTypes.join(',')}
            {...described('picture')}
            onChange={(e) => upload(e.target.files?.[0])}
          />
          <FieldError id="picture-error" message={fieldErrors.picture} />
        </label>
        <button type="button" disabled={busy} onClick={() => setLibrary(true)}>
          Choose from the library
        </button>
        {imageUrl !== null && <img className="picture" src={imageUrl} alt={pictureAlt} />}
        <label>
          Video (MP4, H.264, at most {megabytes(maxVideoBytes)})
          <input
            type="file"
            accept={videoType}
            {...described('video')}
            onChange={(e) => uploadVideo(e.target.files?.[0])}
          />
          <FieldError id="video-error" message={fieldErrors.video} />
        </label>
        {input.video !== null && <span className="codes">{input.video}</span>}
      </div>
      {story !== undefined && story.status !== 'published' && <Preview id={story.id} />}
      {story !== undefined && (
        <StoryHistory storyId={story.id} current={story.v} refresh={writes} busy={busy} onRestore={restore} />
      )}
      {clash !== undefined && (
        <Conflict
          changedBy={clash.changedBy}
          changedAt={clash.changedAt}
          theirs={clash.theirs}
          theirsInput={inputOf(clash.theirs)}
          mine={input}
          catalogue={catalogue}
          busy={busy}
          onKeepMine={() => keepMine(clash.theirs)}
          onTakeTheirs={() => takeTheirs(clash.theirs)}
        />
      )}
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
        <button type="button" disabled={busy} onClick={() => void run('Saved', save)}>
          Save
        </button>
        {story?.status !== 'published' && (
          <>
            <button type="button" className="primary" disabled={busy} onClick={() => void publish()}>
              Publish now
            </button>
            <button type="button" disabled={busy} onClick={() => void publishBreaking()}>
              Publish as breaking news
            </button>
            <label>
              Publish at
              <input
                type="datetime-local"
                step="1"
                value={scheduleAt}
                {...described('publishAt')}
                onChange={(e) => setScheduleAt(e.target.value)}
              />
              <FieldError id="publishAt-error" message={fieldErrors.publishAt} />
            </label>
            <button type="button" disabled={busy || scheduleAt === ''} onClick={schedule}>
              Schedule
            </button>
          </>
        )}
        {story !== undefined && story.status !== 'draft' && (
          <button type="button" disabled={busy} onClick={() => void unpublish()}>
            Unpublish
          </button>
        )}
        {story !== undefined && (
          <button type="button" className="danger" disabled={busy} onClick={() => void remove()}>
            Delete
          </button>
        )}
      </div>
      {library && (
        <MediaLibrary
          onClose={() => setLibrary(false)}
          onChoose={(picture) => {
            change({ image: picture.file });
            setImageUrl(picture.url);
            setPictureAlt(picture.alt === '' ? "The story's picture" : picture.alt);
            fieldError('picture', undefined);
            setLibrary(false);
          }}
        />
      )}
      {dialog}
    </section>
  );
}
