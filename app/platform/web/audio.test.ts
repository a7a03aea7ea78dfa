/*
 * Checks that recordingFile drops codec parameters and picks a matching ending:
 * "audio/webm;codecs=opus" gives voice.webm, and an empty type falls back to WebM.
 */
import { describe, expect, it } from 'vitest'
import { recordingFile } from './audio'

describe('recordingFile', () => {
  it.each([
    ['audio/webm;codecs=opus', { type: 'audio/webm', name: 'voice.webm' }],
    ['audio/mp4', { type: 'audio/mp4', name: 'voice.m4a' }],
    ['audio/mpeg', { type: 'audio/mpeg', name: 'voice.mp3' }],
    ['', { type: 'audio/webm', name: 'voice.webm' }],
  ])('names a %s recording for what it is', (mime, expected) => {
    expect(recordingFile(mime)).toEqual(expected)
  })
})
