export enum SettingType {
  preface = 'preface',
  create = 'create',
  editItem = 'editItem',
  batchEdit = 'batchEdit',
  privacy = 'privacy',
  separate = 'separate',
  blank = 'blank',
}

/** One row of the settings list; for `editItem` rows the title is the item's title. */
export class SettingData {
  constructor(
    readonly settingType: SettingType,
    public title: string,
  ) {}
}
