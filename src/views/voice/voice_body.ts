/**
 * The voice page's covers lie over its body only: the title bar above them, with "返回", stays
 * usable, so a missing microphone permission never traps the user on the page.
 */
export const VOICE_BODY = '.voice-helper-body';
