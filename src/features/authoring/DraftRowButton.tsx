// The tappable part of a row in the workspace and the editor: a title with a
// line under it, opening what the row stands for.

import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { palette } from "../../core/palette";

export interface DraftRowButtonProps {
  title: string;
  /** The line under the title; none when empty. */
  subtitle: string;
  disabled: boolean;
  onClick(): void;
  /** A lower button without padding of its own, for a row that pads itself. */
  compact?: boolean;
}

export function DraftRowButton({
  title,
  subtitle,
  disabled,
  onClick,
  compact = false,
}: DraftRowButtonProps) {
  return (
    <ButtonBase
      disabled={disabled}
      onClick={onClick}
      sx={{
        flex: "1 1 auto",
        minWidth: 0,
        minHeight: compact ? 48 : 56,
        ...(compact ? {} : { padding: "8px 14px" }),
        justifyContent: "flex-start",
        textAlign: "left",
        borderRadius: compact ? "10px" : "14px",
        "&.Mui-focusVisible": { outline: `2px solid ${palette.focusedBorder}` },
      }}
    >
      <div style={{ minWidth: 0 }}>
        <Typography
          variant="subtitle1"
          component="div"
          sx={{ fontWeight: 600, overflowWrap: "anywhere" }}
        >
          {title}
        </Typography>
        {subtitle !== "" && (
          <Typography variant="body2" component="div" sx={{ color: palette.secondaryText }}>
            {subtitle}
          </Typography>
        )}
      </div>
    </ButtonBase>
  );
}
