import type { AppCall } from './app_call';

// The browser host's microphone permission: the browser's own prompt and permission state. A
// later change of the state (the user allows or blocks the microphone in the browser's site
// settings) is reported with "onRequestRecordAudioPermissionResult": true while the permission
// is missing, false once it is granted.

async function askForMicrophone(): Promise<boolean> {
  if (!navigator.mediaDevices?.getUserMedia) return false;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    // Only the permission was wanted: the microphone goes off at once.
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    // Refused, dismissed, or no microphone at all.
    return false;
  }
}

export class MicrophonePermission {
  private watched: PermissionStatus | undefined;

  constructor(private readonly callApp: AppCall) {}

  /** "requestRecordAudioPermission": whether the app may use the microphone. */
  async requestRecordAudioPermission(): Promise<boolean> {
    const status = await this.status();
    if (status?.state === 'granted') return true;
    if (status?.state === 'denied') return false;
    // Not decided yet, or a browser that cannot tell: its prompt decides.
    return askForMicrophone();
  }

  private async status(): Promise<PermissionStatus | undefined> {
    let status: PermissionStatus | undefined;
    try {
      status = await navigator.permissions?.query({ name: 'microphone' });
    } catch {
      return undefined; // a browser that does not know this permission's name
    }
    if (status && !this.watched) {
      const watched = status;
      this.watched = watched;
      watched.addEventListener('change', () => this.callApp('onRequestRecordAudioPermissionResult', watched.state !== 'granted'));
    }
    return status;
  }
}
