// The sentences that the store's own operations give the learner. Messages
// of the records, checks and repositories below stay with them.

export const restoringMessage = "正在恢复学习记录，请稍候。";
export const saveFailedMessage = "本地保存暂时失败，当前内容仍保留。";
export const loadFailedMessage = "资料暂时无法载入，请重试。";
export const notLoadedMessage = "学习内容尚未载入，请稍候。";

export const switchInPreviewMessage = "请先返回正常学习，再切换资源。";
export const switchingMessage = "正在切换资源，请稍候。";
export const singleResourceMessage = "当前存储不支持多资源。";
export const resourceNotFoundMessage = "没有找到这个资源。";
export const switchUnsavedMessage = "当前学习记录还未保存，请重试保存后再切换。";

export const importTooLargeMessage = "资源 JSON 请控制在 2 MB 以内，视频请通过素材地址引用。";
export const importUnsupportedMessage = "当前存储不支持资源导入。";
export const importDuplicateMessage = "这个资源 ID 已存在。现有版本与学习记录未改动。";

export const progressOtherResourceMessage = "学习记录的资源归属不一致。";
export const questionNotFoundMessage = "没有找到这道题目。";

export const operationRefusedMessage = "请在正常学习状态下操作，等待当前操作完成。";
export const operationUnsavedMessage = "当前记录尚未保存，请先重试保存。";
