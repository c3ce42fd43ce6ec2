// The illustrated header banner: a warm gradient box with a title, a subtitle
// and an optional action beside the art, sharing the width 6 to 4. The art
// "student" is the student picture, replaced by a cylinder figure when the
// picture cannot be loaded; any other art is the star with a cap and a smile.

import SchoolRounded from "@mui/icons-material/SchoolRounded";
import SentimentSatisfiedAltRounded from "@mui/icons-material/SentimentSatisfiedAltRounded";
import StarRounded from "@mui/icons-material/StarRounded";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import { assetUrl } from "../assetUrl";
import { palette } from "../palette";
import { KnowledgeArt } from "./KnowledgeArt";

export const studentPicture = "assets/illustrations/student.png";

export interface HeroBannerProps {
  title: string;
  subtitle: string;
  /** "student" for the student picture; any other value for the star art. */
  art: string;
  action?: ReactNode;
}

export function HeroBanner({ title, subtitle, art, action }: HeroBannerProps) {
  return (
    <div
      style={{
        borderRadius: 22,
        background: "linear-gradient(90deg, #FFF4CB, #FFFAE8)",
        overflow: "hidden",
        padding: "22px 12px 18px 18px",
        display: "flex",
        alignItems: "center",
        gap: 5,
      }}
    >
      <div
        style={{
          flex: "6 1 0",
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
        }}
      >
        <Typography
          component="h2"
          sx={{ fontSize: "1.3125rem", fontWeight: 600, lineHeight: 1.45, whiteSpace: "pre-line" }}
        >
          {title}
        </Typography>
        <Typography
          variant="body1"
          sx={{ marginTop: "10px", lineHeight: 1.65, whiteSpace: "pre-line" }}
        >
          {subtitle}
        </Typography>
        {action !== undefined && <div style={{ marginTop: 16 }}>{action}</div>}
      </div>
      <div
        style={{
          flex: "4 1 0",
          minWidth: 0,
          height: 150,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {art === "student" ? <StudentArt /> : <StarArt />}
      </div>
    </div>
  );
}

function StudentArt() {
  const [failed, setFailed] = useState(false);
  if (failed) return <KnowledgeArt cone={false} size={120} />;
  return (
    <img
      src={assetUrl(studentPicture)}
      alt=""
      aria-hidden="true"
      onError={() => setFailed(true)}
      style={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain", display: "block" }}
    />
  );
}

export function StarArt() {
  return (
    <div
      aria-hidden="true"
      data-art="star"
      style={{ position: "relative", width: 150, height: 150, maxWidth: "100%" }}
    >
      <StarRounded
        sx={{
          position: "absolute",
          left: "50%",
          top: 0,
          transform: "translateX(-50%)",
          fontSize: 150,
          color: palette.brandYellow,
        }}
      />
      <SchoolRounded
        sx={{
          position: "absolute",
          left: "50%",
          top: 34,
          transform: "translateX(-50%)",
          fontSize: 40,
          color: palette.ink,
        }}
      />
      <SentimentSatisfiedAltRounded
        sx={{
          position: "absolute",
          left: "50%",
          top: 77,
          transform: "translateX(-50%)",
          fontSize: 30,
          color: palette.ink,
        }}
      />
    </div>
  );
}
