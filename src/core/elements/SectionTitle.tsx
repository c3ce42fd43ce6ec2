// A section heading: one row of semibold text with room above and below.

import Typography from "@mui/material/Typography";

export function SectionTitle({ text, level = 2 }: { text: string; level?: 2 | 3 | 4 }) {
  return (
    <Typography
      component={`h${level}`}
      sx={{
        fontSize: "1.1875rem",
        fontWeight: 600,
        lineHeight: 1.4,
        margin: "12px 0",
        width: "100%",
      }}
    >
      {text}
    </Typography>
  );
}
