/*
 * Checks the two pure functions that choose a recording type and name its container, using plain
 * strings so no MediaRecorder or microphone is needed.
 */
import { describe, expect, it } from 'vitest';
import { preferredRecordingType, recordedContainer } from './recorder';

describe('the recording format', () => {
  it.each([
    ['a browser with AAC in MP4', ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm'], 'audio/mp4;codecs=mp4a.40.2'],
    ['Chromium (MP4 with Opus)', ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'], 'audio/mp4'],
    ['a browser without MP4', ['audio/webm', 'audio/ogg;codecs=opus'], 'audio/webm'],
    ['one with Ogg only', ['audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus'],
    ['one that names none', [], undefined],
  ] as const)('asks %s for the best it records', (_browser, supported, expected) => {
    // Support is matched by exact string: with only audio/webm and Ogg listed, the
    // audio/webm;codecs=opus candidate is passed over and plain audio/webm wins.
    expect(preferredRecordingType((type) => (supported as readonly string[]).includes(type))).toBe(expected);
  });

  // Parameters are cut at the semicolon and case is folded before the lookup; an unlisted type
  // keeps its name but gets an empty extension.
  it.each([
    ['audio/mp4;codecs=opus', 'audio/mp4', '.m4a'],
    ['audio/mp4; codecs="mp4a.40.2"', 'audio/mp4', '.m4a'],
    ['audio/webm;codecs=opus', 'audio/webm', '.webm'],
    ['video/webm;codecs=opus', 'audio/webm', '.webm'],
    ['Audio/Ogg', 'audio/ogg', '.ogg'],
    ['audio/x-unknown', 'audio/x-unknown', ''],
    ['', 'audio/mp4', '.m4a'],
  ])('keeps a recording written as %j as %s with the extension %j', (recorderType, mimeType, extension) => {
    expect(recordedContainer(recorderType)).toEqual({ mimeType, extension });
  });
});
