// The date pickers' Chinese texts and dayjs in "zh-cn", for the part of a page
// that shows a date or time picker. Kept out of the first screen: a page with
// a picker imports this module and wraps its pickers in `DateLocalization`.

import { AdapterDayjs } from "@mui/x-date-pickers/AdapterDayjs";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { zhCN } from "@mui/x-date-pickers/locales";
import dayjs from "dayjs";
import "dayjs/locale/zh-cn";
import type { ReactNode } from "react";

export const dayjsLocale = "zh-cn";
dayjs.locale(dayjsLocale);

const localeText = zhCN.components.MuiLocalizationProvider.defaultProps.localeText;

export function DateLocalization({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale={dayjsLocale}
      localeText={localeText}
    >
      {children}
    </LocalizationProvider>
  );
}
