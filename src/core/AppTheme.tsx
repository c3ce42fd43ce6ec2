// The theme and the Chinese texts of MUI around the whole application. The
// theme is built once per mount. The date pickers' localisation and dayjs live
// in `DateLocalization`, which only the pages with a picker load.

import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { type ReactNode, useMemo } from "react";
import { buildTheme } from "./theme";

export function AppTheme({ children }: { children: ReactNode }) {
  const theme = useMemo(() => buildTheme(), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
