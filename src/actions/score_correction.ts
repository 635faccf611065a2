import { toast, ToastTime } from '../platform/toast_bus';
import { parseSafeInteger } from '../ledger/numbers';
import { journalOf, MyAction, tellHeaders } from './my_action';

// The hand correction of the score dialog, which loads with the dialog.

/** Sets the total and today's score as typed in the score dialog; true when both were whole numbers. */
export function correctScores(totalText: string, todayText: string): boolean {
  const allScore = parseSafeInteger(totalText);
  const todayScore = parseSafeInteger(todayText);
  if (allScore === undefined || todayScore === undefined) {
    console.log(`edit score failed: not integers: ${totalText} / ${todayText}`);
    toast('操作失败，输入只能是数字', ToastTime.long);
    return false;
  }
  return MyAction.instance.commit((data) => {
    data.allScore = allScore;
    data.todayScore = todayScore;
    return { tell: () => tellHeaders('strive', data), journal: journalOf('correct', data) };
  });
}
