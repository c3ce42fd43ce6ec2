// The answering page ("/exam/answer"): the editable answering view inside a
// leave guard. While a run is open every back action (the frame's button, the
// browser's, Escape, Android's) is refused and asks whether to give the run
// up; the dialog opens once however often back is pressed meanwhile. Moves
// made by the program (`goRoot`, `removeNamed`) pass the guard.

import { useEffect, useRef } from "react";
import { useDemoStore } from "../../core/demoScope";
import { useLeaveGuard, useNavigator } from "../../core/NavigatorView";
import { goRoot } from "../../core/navigation";
import { askYesNo } from "../../core/YesNoDialog";
import { ExamView } from "./examViews";

export const leaveTexts = {
  title: "退出本次考试？",
  message: "这次尚未交卷。退出将放弃本次考试答案，你也可以继续作答后再交卷。",
  no: "继续考试",
  yes: "放弃并退出",
} as const;

export default function ExamPage() {
  const store = useDemoStore();
  const navigator = useNavigator();
  const mounted = useRef(false);
  const leaveDialogOpen = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = store.examSession;
  const open = run !== null && !run.completed;

  const confirmLeave = async () => {
    if (leaveDialogOpen.current || !mounted.current) return;
    leaveDialogOpen.current = true;
    let yes: boolean;
    try {
      yes = await askYesNo(navigator, leaveTexts);
    } finally {
      leaveDialogOpen.current = false;
    }
    if (!yes || !mounted.current) return;
    store.abandonExam();
    void goRoot(navigator, "/practice");
  };

  useLeaveGuard(!open, () => void confirmLeave());

  return <ExamView editable />;
}
