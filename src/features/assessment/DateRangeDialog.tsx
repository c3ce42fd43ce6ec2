// The completion-date filter of the exam history: a dialog with a start and an
// end date picker (2000-01-01 to 2100-12-31, the end never before the start),
// opened as a modal route. "应用" closes it with the two days once both are
// valid dates; "取消", a back action or a tap outside closes it with nothing.

import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { DatePicker } from "@mui/x-date-pickers/DatePicker";
import dayjs, { type Dayjs } from "dayjs";
import { useId, useState } from "react";
import { DateLocalization } from "../../core/DateLocalization";
import type { AppNavigator } from "../../core/NavigatorView";
import { DateTime } from "../../data/common/dateTime";

/** A range of whole local days: each is the local midnight that starts its day. */
export interface DayRange {
  readonly start: DateTime;
  readonly end: DateTime;
}

const firstDay = dayjs(new Date(2000, 0, 1));
const lastDay = dayjs(new Date(2100, 11, 31));

/** The local midnight of a picked day. */
function midnight(day: Dayjs): DateTime {
  return DateTime.local(day.year(), day.month() + 1, day.date());
}

function pickerDay(time: DateTime): Dayjs {
  const local = time.toLocal();
  return dayjs(new Date(local.year, local.month - 1, local.day));
}

function validDay(day: Dayjs | null): day is Dayjs {
  if (day === null || !day.isValid()) return false;
  return !day.isBefore(firstDay, "day") && !day.isAfter(lastDay, "day");
}

/** Opens the dialog over the page; settles with the chosen range, or null when it was cancelled. */
export async function chooseDayRange(
  navigator: AppNavigator,
  initial: DayRange | null,
): Promise<DayRange | null> {
  const range = await navigator.open<DayRange>(
    ({ close, dismiss, isTop }) => (
      <DateRangeDialog open={isTop} initial={initial} onApply={close} onDismiss={dismiss} />
    ),
    "modal",
  );
  return range ?? null;
}

export interface DateRangeDialogProps {
  open: boolean;
  initial: DayRange | null;
  onApply(range: DayRange): void;
  onDismiss(): void;
}

export function DateRangeDialog({ open, initial, onApply, onDismiss }: DateRangeDialogProps) {
  const titleId = useId();
  const [start, setStart] = useState<Dayjs | null>(initial && pickerDay(initial.start));
  const [end, setEnd] = useState<Dayjs | null>(initial && pickerDay(initial.end));
  const ready = validDay(start) && validDay(end) && !end.isBefore(start, "day");
  return (
    <DateLocalization>
      <Dialog open={open} onClose={onDismiss} aria-labelledby={titleId} fullWidth maxWidth="xs">
        <DialogTitle id={titleId}>按完成日期筛选</DialogTitle>
        <DialogContent>
          <div style={{ display: "flex", flexDirection: "column", gap: 16, paddingTop: 8 }}>
            <DatePicker
              label="开始日期"
              value={start}
              minDate={firstDay}
              maxDate={lastDay}
              onChange={(value) => {
                setStart(value);
                // The end never stands before the start.
                if (validDay(value) && validDay(end) && end.isBefore(value, "day")) setEnd(value);
              }}
              slotProps={{ textField: { fullWidth: true } }}
            />
            <DatePicker
              label="结束日期"
              value={end}
              minDate={validDay(start) ? start : firstDay}
              maxDate={lastDay}
              onChange={(value) => setEnd(value)}
              slotProps={{ textField: { fullWidth: true } }}
            />
          </div>
        </DialogContent>
        <DialogActions>
          <Button onClick={onDismiss} sx={{ minHeight: 44 }}>
            取消
          </Button>
          <Button
            variant="contained"
            disabled={!ready}
            onClick={() => {
              if (ready) onApply({ start: midnight(start), end: midnight(end) });
            }}
            sx={{ minHeight: 44 }}
          >
            应用
          </Button>
        </DialogActions>
      </Dialog>
    </DateLocalization>
  );
}
