// The words and figures of the resource library's pages: counts of a
// resource's content, sizes in MB, local dates, export file names and the
// sentence each failure shows. Plain functions, so the pages only place them.

import type { DateTime } from "../../data/common/dateTime";
import { AppError, FormatError, StateError } from "../../data/common/errors";
import { isJsonObject, type JsonObject } from "../../data/common/json";
import { ExamResult } from "../../data/records/learningRecords";
import type { BundledProgressRecovery } from "../../data/repository/bundledReconciliation";
import type { ResourceBundle } from "../../data/resource/resource";
import type { ResourceArchive } from "../../data/versions/resourceVersions";

/** The colour of error texts and destructive buttons on these pages. */
export const errorColour = "#B23B34";

/** The one file type that both import buttons and the update offer. */
export const resourceFileGroup = Object.freeze({
  label: "学习资源 JSON 或 ZIP",
  mimeTypes: ["application/json", "application/zip"],
  uniformTypeIdentifiers: ["public.json", "public.zip-archive"],
  extensions: ["json", "zip"],
});

/** The file type that the backup restore offers. */
export const backupFileGroup = Object.freeze({
  label: "岚册学习备份 JSON",
  mimeTypes: ["application/json"],
  uniformTypeIdentifiers: ["public.json"],
  extensions: ["json"],
});

/** What a browser file input accepts for a type group. */
export function acceptOf(group: {
  readonly mimeTypes: readonly string[];
  readonly extensions: readonly string[];
}): string[] {
  return [...group.extensions.map((extension) => `.${extension}`), ...group.mimeTypes];
}

/** A ZIP by its name in lower case; every other name is read as JSON. */
export function isZipName(name: string): boolean {
  return name.toLowerCase().endsWith(".zip");
}

export const maxResourceZipBytes = 134_217_728;
export const maxResourceJsonBytes = 2_097_152;
export const maxTransferJsonBytes = 20_971_520;
export const maxBackupFileBytes = 5_242_880;

export const pickerMessages = Object.freeze({
  zipTooLarge: "请选择 128 MB 以内的资源 ZIP。",
  resourceOnlyZip: "此 ZIP 只有资源内容，请使用“导入学习资源”。",
  transferTooLarge: "资源迁移包不能超过 20 MB。",
  jsonTooLarge: "请选择 2 MB 以内的资源 JSON，视频通过素材地址引用。",
  importFailed: "导入未完成，请检查文件或本机可用存储后重试。",
  openFailed: "资源已添加，但未能打开：",
});

export const detailsMessages = Object.freeze({
  switchFailed: "切换未完成，请先重试保存当前学习记录。",
  updateTooLarge: "资源 JSON 上限 2 MB，ZIP 上限 128 MB。",
  transferZip: "更新内容请选择资源包；迁移 ZIP 用于恢复整份资源。",
  updateFailed: "资源未更新。请检查本机可用存储并重试；若有未保存提示，请先重试保存。",
  versionFailed: "版本切换未完成。原版本与记录保留，请检查本机存储后重试。",
  cleanupFailed: "清理未完成。请检查本机可用存储后重试，现有记录保留。",
  cleared: "旧版归档已清理，当前学习进度已保留。",
  recoveryFailed: "旧记录未能导出，请检查可用空间后重试。",
  recoveryShared: "旧记录文件已交给系统处理。",
  recoverySaved: "旧记录文件已导出，请保存供后续核对。",
});

export const transferMessages = Object.freeze({
  failed: "迁移包未能导出，请检查可用存储后重试。",
  zipDone: "已生成含素材的资源迁移 ZIP",
  shared: "迁移包已交给系统处理",
  saved: "已生成资源迁移包",
});

export const backupMessages = Object.freeze({
  tooLarge: "备份文件不能超过 5 MB。",
  failed: "文件操作未完成，请检查文件或可用存储后重试。",
  shared: "备份文件已交给系统处理",
  saved: "已生成本资源的学习备份",
});

/** A format error's sentence, else the operation's fixed one. */
export function formatErrorText(error: unknown, fallback: string): string {
  return error instanceof FormatError ? error.message : fallback;
}

/** A format or state error's sentence, else the operation's fixed one. */
export function formatOrStateErrorText(error: unknown, fallback: string): string {
  return error instanceof FormatError || error instanceof StateError ? error.message : fallback;
}

/** A state error's sentence, else the operation's fixed one. */
export function stateErrorText(error: unknown, fallback: string): string {
  return error instanceof StateError ? error.message : fallback;
}

/** The sentence of a failed switch in the picker: any error of ours by its message. */
export function switchErrorText(error: unknown, fallback: string): string {
  return error instanceof AppError ? error.message : fallback;
}

/** Bytes as MB (of 1,048,576 bytes) with one decimal. */
export function megabytes(bytes: number): string {
  return (bytes / 1_048_576).toFixed(1);
}

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/** "YYYY-MM-DD HH:MM" in local time. */
export function localMinuteText(time: DateTime): string {
  const local = time.toLocal();
  return `${String(local.year).padStart(4, "0")}-${pad2(local.month)}-${pad2(local.day)} ${pad2(local.hour)}:${pad2(local.minute)}`;
}

/** "YYYY-MM-DD" of the local calendar day. */
export function localDayText(time: DateTime): string {
  const local = time.toLocal();
  return `${String(local.year).padStart(4, "0")}-${pad2(local.month)}-${pad2(local.day)}`;
}

/** The picker row's counts: "3 章 · 12 个知识点 · 20 张卡片 · 含视频". */
export function pickerCountsLine(bundle: ResourceBundle): string {
  const content = bundle.content;
  const video = bundle.videos.length > 0 ? " · 含视频" : "";
  return `${content.units.length} 章 · ${content.knowledgePoints.length} 个知识点 · ${content.cards.length} 张卡片${video}`;
}

/** The details sheet's two lines of counts. */
export function detailsCountsText(bundle: ResourceBundle): string {
  const content = bundle.content;
  return (
    `${content.units.length} 章 · ${content.knowledgePoints.length} 个知识点\n` +
    `${content.cards.length} 张卡片 · ${content.questions.length} 道题 · ${bundle.videos.length} 个视频`
  );
}

const capabilityLabels: Readonly<Record<string, string>> = Object.freeze({
  knowledge: "知识学习",
  cards: "记忆卡片",
  mindmap: "知识导图",
  practice: "练习",
  exam: "测验",
  video: "视频",
});

/** The declared capabilities by their labels, an unknown name as it is. */
export function capabilitiesText(capabilities: readonly string[]): string {
  return capabilities
    .map((name) => (Object.hasOwn(capabilityLabels, name) ? capabilityLabels[name] : name))
    .join(" / ");
}

/** "原版测验：8 / 10 分（5 题）" of an archive's last exam, or null when it has none or it cannot be read. */
export function archivedExamLine(archive: ResourceArchive): string | null {
  const value = archive.progress.get("lastExamResult");
  if (value === undefined || value === null || !isJsonObject(value)) return null;
  try {
    const result = ExamResult.fromJson(value as JsonObject, archive.resource.content.questions);
    const total = result.questions.reduce((sum, question) => sum + question.points, 0);
    return `原版测验：${result.score} / ${total} 分（${result.questions.length} 题）`;
  } catch {
    return null;
  }
}

/**
 * The two lines of an unresolved record: "原内容版本：" with its "contentVersion"
 * ("未知版本" unless that is a text), and its "reason" (empty unless a text).
 */
export function recoveryLines(record: BundledProgressRecovery): {
  version: string;
  reason: string;
} {
  let value: JsonObject | null;
  try {
    value = record.value;
  } catch {
    value = null;
  }
  const version = value?.get("contentVersion");
  const reason = value?.get("reason");
  return {
    version: `原内容版本：${typeof version === "string" ? version : "未知版本"}`,
    reason: typeof reason === "string" ? reason : "",
  };
}

/** "<id>-unresolved-<i>.kelto.json". */
export function recoveryFileName(resourceId: string, index: number): string {
  return `${resourceId}-unresolved-${index}.kelto.json`;
}

/** "<id>-YYYY-MM-DD.kelto-progress.json" by the local date of `now`. */
export function backupFileName(resourceId: string, now: DateTime): string {
  return `${resourceId}-${localDayText(now)}.kelto-progress.json`;
}

/** "<id>-YYYY-MM-DD.kelto-resource.zip" by the local date of `now`. */
export function transferZipFileName(resourceId: string, now: DateTime): string {
  return `${resourceId}-${localDayText(now)}.kelto-resource.zip`;
}

/** "<id>-<first 10 characters of createdAt's ISO text>.kelto-resource.json". */
export function transferJsonFileName(resourceId: string, createdAt: DateTime): string {
  return `${resourceId}-${createdAt.toIsoString().slice(0, 10)}.kelto-resource.json`;
}

/** "正在检查资源包：已处理 12.5 / 100.0 MB". */
export function packageProgressText(bytesDone: number, bytesTotal: number): string {
  return `正在检查资源包：已处理 ${megabytes(bytesDone)} / ${megabytes(bytesTotal)} MB`;
}

export function transferProgressText(bytesDone: number, bytesTotal: number): string {
  return `正在检查迁移包：已处理 ${megabytes(bytesDone)} / ${megabytes(bytesTotal)} MB`;
}
