// The command verbs' kinds, apart from the matcher, so that the ledger operations that carry a
// command out do not bring the matcher's code into the first screen.

export enum VerbType {
  start = 'start',
  end = 'end',
  times = 'times',
  currency = 'currency',
  edit = 'edit',
}
