import { webAudio } from './web';

// Short alert files play through the web view's own audio element; no plugin is needed.
export const nativeAudio = webAudio;
