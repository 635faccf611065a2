// Whether the voice page's word guide has been acknowledged once; loaded at start-up.
export let seeWordIntroductionOnce = false;

export function setSeeWordIntroductionOnce(seen: boolean): void {
  seeWordIntroductionOnce = seen;
}
