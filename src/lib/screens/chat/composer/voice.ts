/** Used when the recorder says nothing about its format. */
export const FALLBACK_AUDIO_TYPE = 'audio/ogg';

export function voiceNoteExtension(mimeType: string): string {
  if (mimeType.includes('m4a')) return 'm4a';
  if (mimeType.includes('aac')) return 'aac';
  if (mimeType.includes('ogg')) return 'ogg';
  if (mimeType.includes('mp4')) return 'm4a';
  if (mimeType.includes('mpeg')) return 'mp3';
  return 'webm';
}

/** The file a voice note travels as: named after its temporary id, typed as the recorder made it. */
export function voiceNoteFile(blob: Blob, tempId: string, mimeType: string): File {
  const type = mimeType || FALLBACK_AUDIO_TYPE;
  return new File([blob], `voicenote_${tempId}.${voiceNoteExtension(type)}`, { type });
}

/** "1:15" for 75 s: minutes without a leading zero, seconds with two digits. */
export function recordingClock(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
