// The showcase ("/showcase"): the 24 design-preview screens in code order, each
// opening its screen with the sample data as the only page. The store decides
// whether the preview begins (a loaded, idle store of a resource made for
// design review); the screen's route opens in every case.

import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import Typography from "@mui/material/Typography";
import { useDemoStore } from "../../core/demoScope";
import { KCard } from "../../core/elements/KCard";
import { useNavigator } from "../../core/NavigatorView";
import { goRoot } from "../../core/navigation";
import { PageFrame } from "../../core/PageFrame";
import { palette } from "../../core/palette";
import { previewScreens } from "../../core/routes";
import { mutedText } from "./profileStyle";

// The accent blue reaches only 4.2:1 on the pale blue chip; this darker blue of
// the same hue reads at 6.5:1.
const chipText = "#2A4FB8";

/** The name of each design-preview screen; every code of the preview table has one. */
export const showcaseLabels: ReadonlyMap<string, string> = new Map([
  ["K01", "首页"],
  ["K02", "课程目录"],
  ["K03", "单元学习总览"],
  ["K04", "视频学习"],
  ["K05", "知识点精讲"],
  ["K06", "学习卡片 · 正面"],
  ["K07", "学习卡片 · 背面"],
  ["K08", "学习卡片 · 完成"],
  ["K09", "思维导图 · 总览"],
  ["K10", "思维导图 · 节点详情"],
  ["K11", "练习中心"],
  ["K12", "专项练习 · 作答"],
  ["K13", "专项练习 · 答对反馈"],
  ["K14", "专项练习 · 答错反馈"],
  ["K15", "专项练习 · 完成"],
  ["K16", "单元考试 · 说明"],
  ["K17", "单元考试 · 作答"],
  ["K18", "单元考试 · 交卷确认"],
  ["K19", "单元考试 · 结果"],
  ["K20", "错题本"],
  ["K21", "错题回学"],
  ["K22", "学习报告"],
  ["K23", "个人中心"],
  ["K24", "设置"],
]);

export default function ShowcasePage() {
  const store = useDemoStore();
  const navigator = useNavigator();
  return (
    <PageFrame title="页面验收">
      <div style={{ display: "flex", flexDirection: "column" }}>
        <Typography component="h2" sx={{ fontSize: "1.5rem", fontWeight: 600 }}>
          24 个设计状态
        </Typography>
        <Typography sx={{ marginTop: "8px", marginBottom: "18px", color: mutedText }}>
          点击进入独立预览。预览中的操作不会覆盖正常体验数据。
        </Typography>
        {[...previewScreens].map(([code, route]) => {
          const label = showcaseLabels.get(code) ?? route;
          return (
            <div key={code} style={{ marginBottom: 10 }}>
              <KCard
                padding="14px 18px"
                onTap={() => {
                  store.preparePreview(code);
                  void goRoot(navigator, route);
                }}
              >
                <div style={{ display: "flex", alignItems: "center" }}>
                  <span
                    style={{
                      color: chipText,
                      fontWeight: 600,
                      backgroundColor: palette.infoTint,
                      borderRadius: 10,
                      padding: "4px 10px",
                      flexShrink: 0,
                    }}
                  >
                    {code}
                  </span>
                  <span
                    style={{ flex: "1 1 auto", minWidth: 0, marginLeft: 13, fontSize: "0.9375rem" }}
                  >
                    {label}
                  </span>
                  <ChevronRightRounded aria-hidden="true" sx={{ color: mutedText }} />
                </div>
              </KCard>
            </div>
          );
        })}
      </div>
    </PageFrame>
  );
}
