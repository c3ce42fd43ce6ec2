// A statistic tile: a figure over its label inside a tinted card. The figure is
// scaled down to fit a narrow tile rather than wrapped.

import Typography from "@mui/material/Typography";
import { FitText } from "./FitText";
import { KCard } from "./KCard";

export interface MetricTileProps {
  value: string;
  label: string;
  color: string;
}

export function MetricTile({ value, label, color }: MetricTileProps) {
  return (
    <KCard color={color} padding="18px 8px">
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 5 }}>
        <FitText style={{ fontSize: "1.625rem", fontWeight: 600, lineHeight: 1.25 }}>
          {value}
        </FitText>
        <Typography variant="body2" component="div" sx={{ textAlign: "center" }}>
          {label}
        </Typography>
      </div>
    </KCard>
  );
}
