// Remakes the demo news clips in media/: each story's illustration with a slow pan, a channel mark and
// its caption, six seconds of H.264 (baseline) with silent AAC, plus a poster frame beside it.
// Needs Debian's ffmpeg and a DejaVu font (fonts-dejavu-core). Run: node server/scripts/demo-videos.mjs
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const media = join(dirname(dirname(fileURLToPath(import.meta.url))), 'media');
const font = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

const clips = [
  { file: 'video-1', picture: 'story-jaipur-kite-festival.jpg', caption: 'Kites fill the sky over Jaipur' },
  { file: 'video-2', picture: 'story-delhi-metro-trial.jpg', caption: 'Delhi metro line begins trial runs' },
  {
    file: 'video-3',
    picture: 'story-chennai-rain-streets.jpg',
    caption: 'Heavy rain floods Chennai streets',
  },
];

const work = mkdtempSync(join(tmpdir(), 'demo-videos-'));
try {
  for (const [index, clip] of clips.entries()) {
    const captionFile = join(work, `${clip.file}.txt`);
    writeFileSync(captionFile, clip.caption);
    // Alternate the pan direction, so clips in a row do not all drift the same way.
    const x = index % 2 === 0 ? '(iw-640)*t/6' : '(iw-640)*(1-t/6)';
    const filter = [
      'scale=768:432',
      `crop=640:360:x='${x}':y='(ih-360)*t/6'`,
      'drawbox=x=0:y=ih-70:w=iw:h=70:color=black@0.62:t=fill',
      `drawtext=fontfile=${font}:textfile=${captionFile}:x=22:y=h-50:fontsize=26:fontcolor=white`,
      'drawbox=x=18:y=16:w=150:h=30:color=0xD80E16@1:t=fill',
      `drawtext=fontfile=${font}:text=QUILLMERE:x=30:y=21:fontsize=20:fontcolor=white`,
      'format=yuv420p',
    ].join(',');
    const output = join(media, `${clip.file}.mp4`);
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-loop',
      '1',
      '-framerate',
      '25',
      '-i',
      join(media, clip.picture),
      '-f',
      'lavfi',
      '-i',
      'anullsrc=r=44100:cl=mono',
      '-t',
      '6',
      '-vf',
      filter,
      '-c:v',
      'libx264',
      '-profile:v',
      'baseline',
      '-level',
      '3.0',
      '-preset',
      'veryslow',
      '-crf',
      '30',
      '-c:a',
      'aac',
      '-b:a',
      '24k',
      '-shortest',
      '-movflags',
      '+faststart',
      output,
    ]);
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-ss',
      '1',
      '-i',
      output,
      '-frames:v',
      '1',
      '-q:v',
      '5',
      join(media, `${clip.file}.jpg`),
    ]);
    console.log(`${clip.file}.mp4 ${Math.round(statSync(output).size / 1024)} KB`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
