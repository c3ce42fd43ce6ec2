// The study store: the one observable object that holds the installed
// resources, the active resource with its content, every learning record of
// the active resource, the eight device settings, the reminder state and the
// flags that tell the pages what the store is doing. Pages read its fields
// and call its operations; a view subscribes and compares `version`, which
// every notification raises.
//
// The store is a facade. Its state and the steps that end every change
// (notify, save through the one save chain, reset, restore) live in
// `StoreCore`; the learning operations live in groups that each own one area
// and see the core only through a narrow host interface: selection and
// bookmark, card study, practice and the mistake book, the self-test and its
// exam records, continue learning, study time, the daily reminder, the
// design preview, the resource library (`ResourceManagement`) and learning
// backups and versions (`LearningRecovery`). Loading, switching, importing
// and the guarded operation are commands of their own files.
//
// Storage: the store writes only through its repository (see storeCore.ts
// for what a save writes), one write after another on its save chain.

import { type Clock, systemClock } from "../../platform/clock";
import { createHaptics, type Haptics } from "../../platform/haptics";
import {
  createLocalNotifications,
  type LocalNotifications,
} from "../../platform/localNotifications";
import type { PlatformName } from "../../platform/platformName";
import type { DateTime } from "../common/dateTime";
import { StateError } from "../common/errors";
import type { JsonObject } from "../common/json";
import type { MediaStorage } from "../media/mediaStorage";
import type { ExamArchivePage, ExamArchiveStore } from "../records/examArchive";
import type { ExamHistoryEntry } from "../records/examHistoryEntry";
import type { LearningActivity, LearningBookmark } from "../records/learningBookmark";
import type { ExamResult, MistakeEntry, StudySession } from "../records/learningRecords";
import type { BundledProgressRecovery } from "../repository/bundledReconciliation";
import {
  isResourcePackageRepository,
  type MediaHandOver,
  type StudyRepository,
} from "../repository/repository";
import type { QuestionItem, UserAnswer } from "../resource/question";
import type {
  CourseUnit,
  KnowledgePoint,
  ResourceBundle,
  ResourceInfo,
  ResourceVideo,
  StudyCard,
  StudyContent,
} from "../resource/resource";
import {
  InProcessPackageCodec,
  type PackageWorkOptions,
  type ResourcePackageCodec,
} from "../transfer/packageCodec";
import type { ResourcePackage } from "../transfer/resourcePackage";
import type { ResourceTransfer } from "../transfer/resourceTransfer";
import type { LearningBackup } from "../versions/learningBackup";
import type { ResourceCleanupPlan, ResourceRecoveryPlan } from "../versions/resourcePlans";
import type { ResourceUpdatePlan } from "../versions/resourceUpdatePlan";
import type { ResourceArchive } from "../versions/resourceVersions";
import { CardActions } from "./cardActions";
import { DesignPreview } from "./designPreview";
import { DeviceLocalReminders } from "./deviceLocalReminders";
import { clamp, maxFontScale, minFontScale, playbackSpeeds } from "./deviceSettings";
import { ExamActions } from "./examActions";
import { ExamClock } from "./examClock";
import { ExamRecordActions, type ExamRecordQuery } from "./examRecords";
import { importResource } from "./importResource";
import type { CardStudyMode } from "./learnerState";
import type { LibraryGroups } from "./libraryGroups";
import { LibraryQueries } from "./libraryQueries";
import { loadStore } from "./loadStore";
import { PracticeActions, toggleOption } from "./practiceActions";
import { ReminderActions } from "./reminderActions";
import { ResourceLearningActions } from "./resourceLearningActions";
import { type RememberOptions, SelectionActions } from "./selectionActions";
import { StoreCore } from "./storeCore";
import { StoreExamRecordHost } from "./storeExamRecordHost";
import { restoringMessage } from "./storeMessages";
import { type StudyClockHost, StudyTimeActions } from "./studyTime";
import { switchResource } from "./switchResource";
import { transferOperation } from "./transferOperation";

export interface DemoStoreOptions {
  /** This store previews an authored draft: it never switches resources, schedules reminders or ticks. */
  isResourcePreview?: boolean;
  /** The platform's notification service; the platform's own when absent. */
  notifications?: LocalNotifications;
  /** The selection click; the platform's own when absent. */
  haptics?: Haptics;
  /** The wall clock of run start times; the system clock when absent. */
  clock?: Clock;
  /** The platform the app runs on (the daily reminder exists only on iOS and Android); detected when absent. */
  platformName?: PlatformName;
  /** Reads and writes resource ZIPs (the application's runs in a worker); in process when absent. */
  packageCodec?: ResourcePackageCodec;
}

export class DemoStore implements StudyClockHost {
  readonly #core: StoreCore;
  readonly #selection: SelectionActions;
  readonly #cards: CardActions;
  readonly #practice: PracticeActions;
  readonly #examRecords: ExamRecordActions;
  readonly #exam: ExamActions;
  readonly #resourceLearning: ResourceLearningActions;
  readonly #packageCodec: ResourcePackageCodec;
  readonly #queries: LibraryQueries;
  /** The library's operations, made on first use (libraryGroups.ts loads then). */
  #groups: LibraryGroups | null = null;
  #loadingGroups: Promise<LibraryGroups> | null = null;

  constructor(repository: StudyRepository, options: DemoStoreOptions = {}) {
    const clock = options.clock ?? systemClock;
    this.#core = new StoreCore({
      repository,
      isResourcePreview: options.isResourcePreview ?? false,
      clock,
      haptics: options.haptics ?? createHaptics(),
      reminders: new DeviceLocalReminders(options.notifications ?? createLocalNotifications(), {
        platform: options.platformName,
        clock,
      }),
    });
    this.#studyTime = new StudyTimeActions(this.#core);
    this.#reminder = new ReminderActions(this.#core);
    this.#preview = new DesignPreview(this.#core, {
      startCards: () => this.startCards(),
      startExam: () => this.startExam(),
    });
    this.#selection = new SelectionActions(this.#core);
    this.#cards = new CardActions(this.#core, this.#selection);
    this.#practice = new PracticeActions(this.#core, this.#selection);
    const core = this.#core;
    this.#examRecords = new ExamRecordActions(new StoreExamRecordHost(core));
    this.#exam = new ExamActions({
      host: core,
      selection: this.#selection,
      practice: this.#practice,
      records: this.#examRecords,
      guarded: (busyLabel, action) => transferOperation(core, busyLabel, action),
    });
    this.#resourceLearning = new ResourceLearningActions(
      core,
      this.#selection,
      this.#cards,
      this.#practice,
      this.#exam,
    );
    this.#packageCodec = options.packageCodec ?? new InProcessPackageCodec();
    this.#queries = new LibraryQueries(core);
  }

  /**
   * Runs a library operation once its code has loaded; when it has, at once,
   * so that a guarded operation takes the store's lock in the call itself.
   */
  #withGroups<T>(use: (groups: LibraryGroups) => T | Promise<T>): Promise<T> {
    const loaded = this.#groups;
    if (loaded !== null) {
      try {
        return Promise.resolve(use(loaded));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    this.#loadingGroups ??= import("./libraryGroups").then(
      ({ makeLibraryGroups }) => {
        this.#groups ??= makeLibraryGroups(this.#core, this.#examRecords, this.#packageCodec);
        return this.#groups;
      },
      (error: unknown) => {
        // A chunk that failed to load is tried again on the next operation.
        this.#loadingGroups = null;
        throw error;
      },
    );
    return this.#loadingGroups.then(use);
  }

  // ---------------------------------------------------------------------------
  // Observing

  /** Calls the listener after every notification; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    return this.#core.subscribe(listener);
  }

  /** Raised by every notification: the snapshot of `useSyncExternalStore`. */
  get version(): number {
    return this.#core.version;
  }

  // ---------------------------------------------------------------------------
  // Fields

  get repository(): StudyRepository {
    return this.#core.repository;
  }
  get reminders(): DeviceLocalReminders {
    return this.#core.reminders;
  }
  get reminderBusy(): boolean {
    return this.#core.reminderBusy;
  }
  get reminderError(): string | null {
    return this.#core.reminderError;
  }
  get reminderHour(): number {
    return this.#core.settings.reminderHour;
  }
  get reminderMinute(): number {
    return this.#core.settings.reminderMinute;
  }
  get isResourcePreview(): boolean {
    return this.#core.isResourcePreview;
  }
  /** The active resource; null until the first successful load. */
  get bundle(): ResourceBundle | null {
    return this.#core.bundle;
  }
  /** The installed resources in the repository's order; a new list whenever it changes. */
  get resources(): readonly ResourceBundle[] {
    return this.#core.resources;
  }
  get switchingResource(): boolean {
    return this.#core.switchingResource;
  }
  /** Raised each time the active resource or its whole state is replaced. */
  get generation(): number {
    return this.#core.generation;
  }
  get busy(): boolean {
    return this.#core.busy;
  }
  get updatingResource(): boolean {
    return this.#core.updatingResource;
  }
  get busyMessage(): string | null {
    return this.#core.busyMessage;
  }
  get bookmark(): LearningBookmark | null {
    return this.#core.learner.bookmark;
  }
  get cardStudyMode(): CardStudyMode {
    return this.#core.learner.cardStudyMode;
  }
  get fallbackMediaStorage(): MediaStorage {
    return this.#core.fallbackMediaStorage;
  }
  get videoPositions(): ReadonlyMap<string, number> {
    return this.#core.learner.videoPositions;
  }
  get selectedVideoId(): string | null {
    return this.#core.learner.selectedVideoId;
  }
  /** The active content; fails before the first successful load. */
  get content(): StudyContent {
    return this.#core.content;
  }
  get loaded(): boolean {
    return this.#core.loaded;
  }
  get loading(): boolean {
    return this.#core.loading;
  }
  get loadError(): string | null {
    return this.#core.loadError;
  }
  get saveError(): string | null {
    return this.#core.saveError;
  }
  get disposed(): boolean {
    return this.#core.disposed;
  }
  /** The tail of the save chain; it never rejects. */
  get saveChain(): Promise<void> {
    return this.#core.saveChain;
  }
  get previewSnapshot(): JsonObject | null {
    return this.#core.previewSnapshot;
  }
  get previewCode(): string | null {
    return this.#core.previewCode;
  }
  get selectedUnitId(): string {
    return this.#core.learner.selectedUnitId;
  }
  get selectedKnowledgeId(): string {
    return this.#core.learner.selectedKnowledgeId;
  }
  get selectedMistakeId(): string {
    return this.#core.learner.selectedMistakeId;
  }
  get learnedIds(): ReadonlySet<string> {
    return this.#core.learner.learnedIds;
  }
  get favoriteCardIds(): ReadonlySet<string> {
    return this.#core.learner.favoriteCardIds;
  }
  get cardRatings(): ReadonlyMap<string, number> {
    return this.#core.learner.cardRatings;
  }
  get cardHistory(): ReadonlyMap<string, number> {
    return this.#core.learner.cardHistory;
  }
  get sessionCardIds(): readonly string[] {
    return this.#core.learner.sessionCardIds;
  }
  get cardIndex(): number {
    return this.#core.learner.cardIndex;
  }
  get cardFlipped(): boolean {
    return this.#core.learner.cardFlipped;
  }
  get practiceSession(): StudySession | null {
    return this.#core.learner.practiceSession;
  }
  get examSession(): StudySession | null {
    return this.#core.learner.examSession;
  }
  get lastExamResult(): ExamResult | null {
    return this.#core.learner.lastExamResult;
  }
  get lastExamResultJson(): JsonObject | null {
    return this.#core.learner.lastExamResultJson;
  }
  get mistakes(): readonly MistakeEntry[] {
    return this.#core.learner.mistakes;
  }
  get examHistory(): readonly ExamHistoryEntry[] {
    return this.#core.learner.examHistory;
  }
  get examArchiveHead(): string | null {
    return this.#core.learner.examArchiveHead;
  }
  get examArchiveMigrated(): boolean {
    return this.#core.learner.examArchiveMigrated;
  }
  get studySecondsByDay(): ReadonlyMap<string, number> {
    return this.#core.learner.studySecondsByDay;
  }
  get studyPageVisible(): boolean {
    return this.#core.studyPageVisible;
  }
  get pendingStudySeconds(): number {
    return this.#core.learner.pendingStudySeconds;
  }
  get playbackSpeed(): number {
    return this.#core.settings.playbackSpeed;
  }
  get fontScale(): number {
    return this.#core.settings.fontScale;
  }
  get subtitlesEnabled(): boolean {
    return this.#core.settings.subtitlesEnabled;
  }
  get reminderEnabled(): boolean {
    return this.#core.settings.reminderEnabled;
  }
  get hapticsEnabled(): boolean {
    return this.#core.settings.hapticsEnabled;
  }
  get dailyGoalMinutes(): number {
    return this.#core.settings.dailyGoalMinutes;
  }
  /** The running self-test submission, or null. */
  get examSubmission(): Promise<void> | null {
    return this.#core.examSubmission;
  }

  // ---------------------------------------------------------------------------
  // Getters of the active resource (each fails before the first successful load)

  get resourceInfo(): ResourceInfo {
    return this.#core.activeBundle.resource;
  }
  get units(): readonly CourseUnit[] {
    return this.#core.content.units;
  }
  get knowledgePoints(): readonly KnowledgePoint[] {
    return this.#core.content.knowledgePoints;
  }
  supports(capability: string): boolean {
    return this.#core.supports(capability);
  }
  /** The repository's package media, else the store's own in-memory media. */
  get mediaStorage(): MediaStorage {
    const repository = this.#core.repository;
    return isResourcePackageRepository(repository)
      ? repository.mediaStorage
      : this.#core.fallbackMediaStorage;
  }

  // ---------------------------------------------------------------------------
  // Loading, switching, importing, resetting, saving

  /** Loads everything; never fails (a failure is kept in `loadError`). */
  load(): Promise<void> {
    return loadStore(this.#core);
  }

  /** Makes an installed resource the active one; fails with a sentence for the learner. */
  selectResource(resourceId: string): Promise<void> {
    return switchResource(this.#core, resourceId);
  }

  /** Installs a resource from its JSON text and returns its id; the active resource stays. */
  importResource(text: string): Promise<string> {
    return importResource(this.#core, text);
  }

  /** Clears the learner state of the active resource and saves; the settings stay. */
  async resetDemo(): Promise<void> {
    const core = this.#core;
    if (core.busy) throw new StateError(restoringMessage);
    if (core.previewCode !== null) this.endPreview();
    core.resetLearning();
    core.changed();
    await core.flush();
  }

  /** Waits until no save is queued any more; then read `saveError`. */
  flush(): Promise<void> {
    return this.#core.flush();
  }

  /** Saves again after a failed save (outside a design preview) and waits for the chain. */
  async retrySave(): Promise<void> {
    const core = this.#core;
    if (core.busy) return;
    if (core.previewCode === null) core.persist();
    await core.flush();
  }

  /** No notification after this; queued saves still run. */
  dispose(): void {
    this.#core.dispose();
  }

  /** Runs one guarded store operation with its busy label and returns the action's result. */
  _transferOperation<T>(busyLabel: string, action: () => Promise<T>): Promise<T> {
    return transferOperation(this.#core, busyLabel, action);
  }

  // ---------------------------------------------------------------------------
  // The steps every operation ends with or builds on

  _notify(): void {
    this.#core.notify();
  }
  _changed(): void {
    this.#core.changed();
  }
  _persist(): void {
    this.#core.persist();
  }
  _resetLearning(): void {
    this.#core.resetLearning();
  }
  /** The progress map; some values are the store's own collections, so copy what you keep. */
  exportProgress(): JsonObject {
    return this.#core.exportProgress();
  }
  _restore(progress: JsonObject, options: { includeSettings?: boolean } = {}): void {
    this.#core.restore(progress, options.includeSettings ?? true);
  }
  _exportSettings(): JsonObject {
    return this.#core.settings.toJson();
  }
  _restoreSettings(map: JsonObject): void {
    this.#core.restoreSettings(map);
  }

  // ---------------------------------------------------------------------------
  // Settings (each ignored while busy; each saves, also when the value is the same)

  /** Only 0.75, 1.0, 1.25, 1.5 and 2.0; any other speed is ignored without a notification. */
  setPlaybackSpeed(speed: number): void {
    const core = this.#core;
    if (core.busy || !playbackSpeeds.includes(speed)) return;
    core.settings.playbackSpeed = speed;
    core.changed();
  }

  /** Clamped to 0.9 to 1.3; a value that is not a finite number is ignored. */
  setFontScale(scale: number): void {
    const core = this.#core;
    if (core.busy || !Number.isFinite(scale)) return;
    core.settings.fontScale = clamp(scale, minFontScale, maxFontScale);
    core.changed();
  }

  setSubtitlesEnabled(enabled: boolean): void {
    const core = this.#core;
    if (core.busy) return;
    core.settings.subtitlesEnabled = enabled;
    core.changed();
  }

  setHapticsEnabled(enabled: boolean): void {
    const core = this.#core;
    if (core.busy) return;
    core.settings.hapticsEnabled = enabled;
    core.changed();
  }

  // ---------------------------------------------------------------------------
  // Study time (counted by the study clock of the store scope)

  readonly #studyTime: StudyTimeActions;

  /**
   * Adds foreground study time to the local day of `time`; ignored unless
   * the store is loaded and in normal learning with a study page on top.
   * Saves once 30 seconds are pending; no notification.
   */
  recordStudySeconds(seconds: number, time: DateTime): void {
    this.#studyTime.recordStudySeconds(seconds, time);
  }
  /** Queues a save of pending study time (in a design preview only drops it). */
  flushActivity(): void {
    this.#studyTime.flushActivity();
  }
  /** Whether a study page is on top; leaving one saves its pending time first. */
  setStudyPageVisible(flag: boolean): void {
    this.#studyTime.setStudyPageVisible(flag);
  }
  /** A self-test run is open and not completed: the scope raises its clock every second. */
  hasOpenExam(): boolean {
    const session = this.#core.learner.examSession;
    return session !== null && !session.completed;
  }

  /** The self-test's clock signal, raised once a second while a run is open. */
  readonly examClock = new ExamClock();

  /** One tick of the self-test's clock; nothing after `dispose`. */
  tickExamClock(): void {
    if (this.#core.disposed) return;
    this.examClock.tick();
  }

  // ---------------------------------------------------------------------------
  // Daily reminder (no error leaves these; the settings page reads `reminderError`)

  readonly #reminder: ReminderActions;

  /** The reminder's time as "HH:MM". */
  get reminderTime(): string {
    return this.#reminder.reminderTime;
  }
  /** Registers an enabled reminder again at start-up and on resume; switches it off when that fails. */
  reconcileReminder(): Promise<void> {
    return this.#reminder.reconcileReminder();
  }
  /** Switches the reminder on (asking for the permission) or off; the setting follows only a success. */
  setReminderEnabled(on: boolean): Promise<void> {
    return this.#reminder.setReminderEnabled(on);
  }
  /** Stores a new time of day, registering the reminder at it first when it is on. */
  setReminderTime(hour: number, minute: number): Promise<void> {
    return this.#reminder.setReminderTime(hour, minute);
  }

  // ---------------------------------------------------------------------------
  // Design preview (sample data on the 24 main screens; nothing is saved meanwhile)

  readonly #preview: DesignPreview;

  /** Whether the active resource enables the design preview. */
  get canPreview(): boolean {
    return this.#preview.canPreview;
  }
  /** Enters the preview of a screen code, or moves to it; ignored while busy, switching or unloaded. */
  preparePreview(code: string): void {
    this.#preview.preparePreview(code);
  }
  /**
   * Leaves a design preview and gives back the learner's own state; saves nothing.
   * @throws the restore's error, leaving the preview active
   */
  endPreview(): void {
    this.#preview.endPreview();
  }
  _configurePreview(code: string): void {
    this.#preview._configurePreview(code);
  }
  _seedDemo(): void {
    this.#preview._seedDemo();
  }

  // ---------------------------------------------------------------------------
  // Selection and bookmark

  unit(unitId: string): CourseUnit {
    return this.#selection.unit(unitId);
  }
  point(pointId: string): KnowledgePoint {
    return this.#selection.point(pointId);
  }
  get activeUnit(): CourseUnit {
    return this.#selection.activeUnit;
  }
  get activeKnowledge(): KnowledgePoint {
    return this.#selection.activeKnowledge;
  }
  get unitPoints(): KnowledgePoint[] {
    return this.#selection.unitPoints;
  }
  get activeVideo(): ResourceVideo | null {
    return this.#selection.activeVideo;
  }
  get unitProgress(): number {
    return this.#selection.unitProgress;
  }
  selectUnit(unitId: string): void {
    this.#selection.selectUnit(unitId);
  }
  selectKnowledge(pointId: string): void {
    this.#selection.selectKnowledge(pointId);
  }
  selectVideo(videoId: string): void {
    this.#selection.selectVideo(videoId);
  }
  markLearned(pointId: string): void {
    this.#selection.markLearned(pointId);
  }
  recordVideoPosition(resourceId: string, videoId: string, seconds: number): void {
    this.#selection.recordVideoPosition(resourceId, videoId, seconds);
  }
  /** Records the bookmark of a learning step; no notification, no save. */
  _remember(activity: LearningActivity, options: RememberOptions = {}): void {
    this.#selection.remember(activity, options);
  }

  // ---------------------------------------------------------------------------
  // Card study

  get sessionCards(): StudyCard[] {
    return this.#cards.sessionCards;
  }
  get currentCard(): StudyCard | null {
    return this.#cards.currentCard;
  }
  get cardsComplete(): boolean {
    return this.#cards.cardsComplete;
  }
  startCards(options: { knowledgePointId?: string | null } = {}): void {
    this.#cards.startCards(options);
  }
  restartCards(): void {
    this.#cards.restartCards();
  }
  startFavoriteCards(): void {
    this.#cards.startFavoriteCards();
  }
  flipCard(): void {
    this.#cards.flipCard();
  }
  rateCard(rating: number): void {
    this.#cards.rateCard(rating);
  }
  skipCard(): void {
    this.#cards.skipCard();
  }
  previousCard(): void {
    this.#cards.previousCard();
  }
  toggleFavoriteCard(cardId: string): void {
    this.#cards.toggleFavoriteCard(cardId);
  }

  // ---------------------------------------------------------------------------
  // Practice and the mistake book

  /** The question of the active content with exactly this id, or null; never fails. */
  findQuestion(questionId: string): QuestionItem | null {
    return this.#core.index.question(questionId) ?? null;
  }
  /** The knowledge point of the active content with exactly this id, or null (no fallback). */
  findPoint(pointId: string): KnowledgePoint | null {
    return this.#core.index.point(pointId) ?? null;
  }
  /** The first question of the active content with the id; an unknown id fails. */
  question(questionId: string): QuestionItem {
    return this.#practice.question(questionId);
  }
  get questions(): readonly QuestionItem[] {
    return this.#practice.questions;
  }
  startPractice(
    options: {
      fromMistakeReview?: boolean;
      knowledgePointId?: string | null;
      questionId?: string | null;
    } = {},
  ): void {
    this.#practice.startPractice(options);
  }
  selectPracticeOption(optionId: string): void {
    this.#practice.selectPracticeOption(optionId);
  }
  setPracticeValue(key: string, value: string): void {
    this.#practice.setPracticeValue(key, value);
  }
  get canSubmitPractice(): boolean {
    return this.#practice.canSubmitPractice;
  }
  submitPractice(): void {
    this.#practice.submitPractice();
  }
  retryPracticeQuestion(): void {
    this.#practice.retryPracticeQuestion();
  }
  /** True when the run is over and its summary follows. */
  nextPractice(): boolean {
    return this.#practice.nextPractice();
  }
  selectMistake(questionId: string): void {
    this.#practice.selectMistake(questionId);
  }
  /** Enters one graded answer in the mistake book; no notification. */
  _recordAttempt(question: QuestionItem, answer: UserAnswer, correct: boolean): void {
    this.#practice.recordAttempt(question, answer, correct);
  }
  /** One selection click when haptics are on, outside previews. */
  _haptic(): void {
    this.#core.haptic();
  }
  _toggleOption(ids: readonly string[], id: string): string[] {
    return toggleOption(ids, id);
  }

  // ---------------------------------------------------------------------------
  // Self-test, exam records and continue learning

  startExam(): void {
    this.#exam.startExam();
  }
  selectExamOption(optionId: string): void {
    this.#exam.selectExamOption(optionId);
  }
  setExamValue(key: string, value: string): void {
    this.#exam.setExamValue(key, value);
  }
  setExamIndex(index: number): void {
    this.#exam.setExamIndex(index);
  }
  abandonExam(): void {
    this.#exam.abandonExam();
  }
  /** Whole seconds since the self-test started; 0 without one. */
  get examElapsedSeconds(): number {
    return this.#exam.examElapsedSeconds;
  }
  /** The resource's suggested time: "自由用时", or whole minutes followed by " 分钟". */
  get suggestedExamTime(): string {
    return this.#exam.suggestedExamTime;
  }
  /**
   * Grades, archives and saves the self-test; concurrent calls share one
   * submission. Fails with a sentence for the learner.
   */
  submitExam(): Promise<void> {
    return this.#exam.submitExam();
  }
  _submitExam(): Promise<void> {
    return this.#exam._submitExam();
  }

  /** The repository's exam archive. */
  get examArchive(): ExamArchiveStore {
    return this.#examRecords.examArchive;
  }
  /** One page of the active resource's archived self-tests, newest first. */
  examRecords(cursor?: string | null, query: ExamRecordQuery = {}): Promise<ExamArchivePage> {
    return this.#examRecords.examRecords(cursor, query);
  }
  /** Moves older records into the archive as a guarded operation, before the history is read. */
  prepareExamArchive(): Promise<void> {
    return this.#examRecords.prepareExamArchive();
  }
  /** The one-time move of older records, for callers already inside a guarded operation. */
  _ensureExamArchive(): Promise<void> {
    return this.#examRecords._ensureExamArchive();
  }

  /** The bookmark's activity when it can still be resumed, else null. */
  get resumableActivity(): LearningActivity | null {
    return this.#resourceLearning.resumableActivity;
  }
  get continueLabel(): string {
    return this.#resourceLearning.continueLabel;
  }
  get continueSubtitle(): string {
    return this.#resourceLearning.continueSubtitle;
  }
  /** Restores the bookmark or starts an activity; returns the activity to open. */
  continueLearning(): LearningActivity {
    return this.#resourceLearning.continueLearning();
  }

  // ---------------------------------------------------------------------------
  // The resource library (each change a guarded operation that changes nothing when it fails)

  /** Reads and checks a resource ZIP off the page's thread; aborting the signal stops it. */
  readResourcePackage(
    bytes: Uint8Array,
    options: PackageWorkOptions = {},
  ): Promise<ResourcePackage> {
    return this.#packageCodec.parse(bytes, options);
  }
  /** Installs a checked resource ZIP (with its records when it carries a transfer) and makes it active. */
  importResourcePackage(pkg: ResourcePackage, handOver: MediaHandOver = {}): Promise<void> {
    return this.#withGroups(({ library }) => library.importResourcePackage(pkg, handOver));
  }
  /** Reads and checks a transfer's text off the page's thread for the learner to confirm. */
  inspectResourceTransfer(
    text: string,
    options: PackageWorkOptions = {},
  ): Promise<ResourceTransfer> {
    return this.#withGroups(({ library }) => library.inspectResourceTransfer(text, options));
  }
  /** Installs a confirmed transfer with its records and makes its resource active. */
  installResourceTransfer(transfer: ResourceTransfer): Promise<void> {
    return this.#withGroups(({ library }) => library.installResourceTransfer(transfer));
  }
  /** The transfer of the active imported resource with every record. */
  createResourceTransfer(): Promise<ResourceTransfer> {
    return this.#withGroups(({ library }) => library.createResourceTransfer());
  }
  /** The ZIP bytes of the active imported resource's transfer with its media. */
  createResourcePackage(options: PackageWorkOptions = {}): Promise<Uint8Array> {
    return this.#withGroups(({ library }) => library.createResourcePackage(options));
  }
  /** The plan of updating the active imported resource to the resource JSON text. */
  inspectResourceUpdate(text: string): Promise<ResourceUpdatePlan> {
    return this.#withGroups(({ library }) => library.inspectResourceUpdate(text));
  }
  /** Applies a shown update (with the package's media when it came as a ZIP), rebuilt from the present records. */
  applyResourceUpdate(
    plan: ResourceUpdatePlan,
    pkg: ResourcePackage | null = null,
    handOver: MediaHandOver = {},
  ): Promise<void> {
    return this.#withGroups(({ library }) => library.applyResourceUpdate(plan, pkg, handOver));
  }
  /** What clearing the archives or removing the active imported resource would take away. */
  inspectResourceCleanup(): Promise<ResourceCleanupPlan> {
    return this.#withGroups(({ library }) => library.inspectResourceCleanup());
  }
  /** Removes the active imported resource (`remove`) or clears its archived versions. */
  applyResourceCleanup(plan: ResourceCleanupPlan, remove: boolean): Promise<void> {
    return this.#withGroups(({ library }) => library.applyResourceCleanup(plan, remove));
  }
  /** The archived former versions of a resource, newest first; empty without a package repository. */
  resourceHistory(resourceId: string): Promise<readonly ResourceArchive[]> {
    return this.#queries.resourceHistory(resourceId);
  }
  /** The former records of a built-in resource that could not be carried over; empty elsewhere. */
  resourceRecoveryRecords(resourceId: string): Promise<readonly BundledProgressRecovery[]> {
    return this.#queries.resourceRecoveryRecords(resourceId);
  }
  /** The notice of a built-in resource's last automatic version change, or null. */
  bundledMigrationNotice(resourceId: string): Promise<string | null> {
    return this.#queries.bundledMigrationNotice(resourceId);
  }
  /** The warning recorded for a built-in resource, or null. */
  bundledWarningFor(resourceId: string): string | null {
    return this.#queries.bundledWarningFor(resourceId);
  }
  /** The active built-in resource's warning, shown as the frames' banner; none during a design preview. */
  get bundledResourceWarning(): string | null {
    return this.#queries.bundledResourceWarning;
  }
  /** Whether the id belongs to an imported resource. */
  isImportedResource(resourceId: string): boolean {
    return this.#queries.isImportedResource(resourceId);
  }

  // ---------------------------------------------------------------------------
  // Learning backups and versions

  /** The active resource's learning backup as text (at most 5 MiB). */
  createLearningBackup(): Promise<string> {
    return this.#withGroups(({ recovery }) => recovery.createLearningBackup());
  }
  /** Reads a backup for the active resource. */
  inspectLearningBackup(text: string): Promise<LearningBackup> {
    return this.#withGroups(({ recovery }) => recovery.inspectLearningBackup(text));
  }
  /** The plan of restoring the backup, checked against the stored media. */
  previewLearningBackup(text: string): Promise<ResourceRecoveryPlan> {
    return this.#withGroups(({ recovery }) => recovery.previewLearningBackup(text));
  }
  /** The plan of switching to an archived version, checked against the stored media. */
  previewResourceVersion(archive: ResourceArchive): Promise<ResourceRecoveryPlan> {
    return this.#withGroups(({ recovery }) => recovery.previewResourceVersion(archive));
  }
  /** Restores the backup by its shown plan; the backup must be the one previewed. */
  restoreLearningBackup(text: string, plan: ResourceRecoveryPlan): Promise<void> {
    return this.#withGroups(({ recovery }) => recovery.restoreLearningBackup(text, plan));
  }
  /** Switches to the archived version of the shown plan. */
  applyResourceVersion(plan: ResourceRecoveryPlan): Promise<void> {
    return this.#withGroups(({ recovery }) => recovery.applyResourceVersion(plan));
  }
  _applyRecovery(plan: () => ResourceRecoveryPlan): Promise<void> {
    return this.#withGroups(({ recovery }) => recovery._applyRecovery(plan));
  }
}
