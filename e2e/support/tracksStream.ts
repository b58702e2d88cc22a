import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * Writes an HLS stream with two audio languages (English, a 440 Hz tone;
 * Spanish, 880 Hz) and one English WebVTT subtitle track with Debian's
 * ffmpeg, into a new temporary folder; `master.m3u8` lists them. ffmpeg 5
 * writes no LANGUAGE for a subtitle rendition, so it is added to the master.
 */
export async function makeTracksStream(seconds = 6): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellivo-tracks-'));
  const subtitles = path.join(dir, 'subs.srt');
  fs.writeFileSync(subtitles, `1\n00:00:00,000 --> 00:00:0${Math.min(seconds, 9)},000\nHola\n`);
  await run('ffmpeg', [
    '-hide_banner', '-loglevel', 'error',
    '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=25',
    '-f', 'lavfi', '-i', 'sine=frequency=440',
    '-f', 'lavfi', '-i', 'sine=frequency=880',
    '-i', subtitles,
    '-map', '0:v', '-map', '1:a', '-map', '2:a', '-map', '3:s',
    '-t', String(seconds),
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-profile:v', 'baseline', '-g', '50',
    '-c:a', 'aac', '-b:a', '64k', '-c:s', 'webvtt',
    '-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod', '-master_pl_name', 'master.m3u8',
    '-var_stream_map', 'v:0,s:0,agroup:aud,sgroup:subs,name:video a:0,agroup:aud,language:en,name:audio_en,default:yes a:1,agroup:aud,language:es,name:audio_es',
    path.join(dir, '%v', 'index.m3u8'),
  ]);
  const master = path.join(dir, 'master.m3u8');
  fs.writeFileSync(master, fs.readFileSync(master, 'utf8').replace(/(#EXT-X-MEDIA:TYPE=SUBTITLES,[^\n]*?)(,URI=)/, '$1,LANGUAGE="en"$2'));
  return dir;
}
