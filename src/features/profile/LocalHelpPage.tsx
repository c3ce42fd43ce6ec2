// The help and privacy page: a fixed text in seven sections, the same on
// every platform (the web's offline hint included). The settings page pushes
// it as a page of its own, outside the route table.

import Typography from "@mui/material/Typography";
import { SectionTitle } from "../../core/elements/SectionTitle";
import { PageFrame } from "../../core/PageFrame";

export const helpSections: readonly (readonly [title: string, text: string])[] = Object.freeze([
  [
    "开始学习",
    "从首页切换学习资源。知识、卡片、导图、练习与本机自测由资源提供；每份资源分别保存进度、收藏、错题和报告。",
  ],
  [
    "导入与制作",
    "资源列表支持 JSON 和含视频、图片、音频、字幕的 ZIP。选择“制作本机学习资源”可新建或复制草稿，编辑后校验、预览并导出 ZIP，再回到资源列表安装。预览中的学习记录不保存。",
  ],
  [
    "备份与换设备",
    "定期导出学习备份；恢复需要同一资源；跨版本恢复会先比较内容并保留原记录。导入资源可在资源详情导出迁移包，包含素材、当前记录和旧版归档。请把导出的文件另存到可靠位置。",
  ],
  [
    "本机数据与隐私",
    "本版本不需要账号。学习记录、设置、草稿与导入素材保存在当前设备；没有账号上传、云同步或分析上报。只有打开资源指定的 HTTPS 媒体时会连接相应地址。导出文件可能包含你的学习记录，由你决定保存与分享对象。",
  ],
  [
    "存储与离线使用",
    "安装版把媒体保存在应用目录。网页版使用浏览器本地存储，清理网站数据或卸载应用可能丢失记录与素材；请先备份。网页版请在设置中确认“离线已就绪”后再断网重开。资源中的 HTTPS 视频仍需要联网。",
  ],
  [
    "提醒、字幕与触感",
    "iOS、Android 安装版可设置每日本地提醒，需要系统通知权限。省电、静音、勿扰及厂商限制可能影响提醒。SRT/VTT 字幕须随资源提供；未提供字幕时不会自动生成。触感需要设备支持，模拟器不能验证实际震动。",
  ],
  [
    "测验和记录",
    "本机自测按资源中的答案计分。多选全部选对计分；数值题按容差匹配；文字题按配置的可接受答案匹配，不做语义判断。成绩只供个人学习，不作为权威考试。报告保留最近 1000 次成绩摘要和最多 3660 天的前台学习页时长。",
  ],
]);

export default function LocalHelpPage() {
  return (
    <PageFrame title="使用帮助与隐私说明">
      {/* The page holds nothing else to focus: the text itself takes the focus,
          so the keyboard can scroll it. */}
      <div
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the frame's scrolling area needs one focusable element to scroll by keyboard
        tabIndex={0}
        role="document"
        aria-label="使用帮助与隐私说明"
        style={{ display: "flex", flexDirection: "column", paddingBottom: 24, outlineOffset: 4 }}
      >
        {helpSections.map(([title, text]) => (
          <section key={title}>
            <SectionTitle text={title} />
            <Typography sx={{ lineHeight: 1.75 }}>{text}</Typography>
          </section>
        ))}
      </div>
    </PageFrame>
  );
}
