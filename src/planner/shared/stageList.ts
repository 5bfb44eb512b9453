// What a host screen (the phone map screen) uses of the stage list.
export { default as StageListSheet } from '../stageList/StageListSheet.vue'
export { default as StageList } from '../stageList/StageList.vue'
export { toStageListEntry, type StageListEntry } from '../stageList/stageListEntry'
export type { LegTextFn } from '../stageList/stageListTexts'
