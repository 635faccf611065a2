import type { NavigatorHandle } from '../platform/navigator';
import type { VerbMatched } from '../voice_matching/verb_matching';
import { VerbType } from '../voice_matching/verb_type';
import { ItemEdits } from './item_edits';
import { MyAction } from './my_action';

// A recognised voice command carried out; it loads with the voice page.

/** Carries out a recognised command; every command but editing then leaves the voice page. */
export function carryOutVoiceCommand(verbMatched: Pick<VerbMatched, 'verbType' | 'times'>, title: string, navigator: NavigatorHandle): void {
  const action = MyAction.instance;
  switch (verbMatched.verbType) {
    case VerbType.start:
      action.startItem(title);
      break;
    case VerbType.end:
      action.endItem(title);
      break;
    case VerbType.times:
    case VerbType.currency:
      action.onceItemTimes(title, verbMatched.times ?? '');
      break;
    case VerbType.edit:
      ItemEdits.instance.gotoEdit(title, navigator);
      return;
    default:
      return;
  }
  navigator.pop();
}
