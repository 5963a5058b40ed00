// Voice clips from the microphone through the platform's recorder, as WebM.

export interface Recording {
  /** Stops the recording and gives the clip (an empty clip when nothing was recorded). */
  stop(): Promise<Blob>;
}

export interface VoiceRecorder {
  /** Asks for the microphone and starts recording; rejects when refused or unavailable. */
  start(): Promise<Recording>;
}

export const VOICE_MIME = 'audio/webm';

/** The platform recorder; null where the page has no microphone access at all. */
export function platformRecorder(): VoiceRecorder | null {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') return null;
  return {
    async start() {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const mimeType = MediaRecorder.isTypeSupported(`${VOICE_MIME};codecs=opus`) ? `${VOICE_MIME};codecs=opus` : VOICE_MIME;
      let recorder: MediaRecorder;
      try {
        recorder = new MediaRecorder(stream, { mimeType });
      } catch (error) {
        for (const track of stream.getTracks()) track.stop();
        throw error;
      }
      const chunks: Blob[] = [];
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      recorder.start();
      return {
        stop: () =>
          new Promise<Blob>((resolve) => {
            recorder.addEventListener(
              'stop',
              () => {
                for (const track of stream.getTracks()) track.stop();
                resolve(new Blob(chunks, { type: VOICE_MIME }));
              },
              { once: true },
            );
            if (recorder.state === 'inactive') recorder.dispatchEvent(new Event('stop'));
            else recorder.stop();
          }),
      };
    },
  };
}
