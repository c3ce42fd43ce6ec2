import { bench, describe } from "vitest";
import { DateTime } from "../src/data/common/dateTime";
import { MemoryMediaStorage } from "../src/data/media/mediaStorage";
import { ExamArchiveStore } from "../src/data/records/examArchive";
import { sampleBundle, sampleExam } from "../src/data/records/testing/examArchiveFixture";

// Archives of one resource with 100 and with 2,000 records, every one with
// its full answer sheet. Appending reads the whole chain first, so its cost
// should grow with the record count; the newest page should not.

const resourceId = "algebra-basics";
const bundle = sampleBundle();
const start = DateTime.local(2024, 1, 1, 8);

async function archiveOf(count: number) {
  const archive = new ExamArchiveStore(new MemoryMediaStorage());
  const entries = Array.from(
    { length: count },
    (_, i) =>
      sampleExam({ bundle, run: `bench-${i}`, completedAt: start.addSeconds(i * 3600) }).entry,
  );
  const head = await archive.append(resourceId, null, entries);
  return { archive, head };
}

const incoming = sampleExam({ bundle, run: "bench-new", completedAt: start.addDays(400) }).entry;

for (const count of [100, 2000]) {
  const { archive, head } = await archiveOf(count);

  describe(`exam archive of ${count} records`, () => {
    // Always onto the same head: the chain read stays `count` nodes long, and
    // after the first run the new node's files are found already stored.
    bench("append one record", async () => {
      await archive.append(resourceId, head, [incoming]);
    });

    bench("page: the newest 20", async () => {
      await archive.page(resourceId, head, 20);
    });

    bench("page: a version filter that matches nothing (reads to the end)", async () => {
      await archive.page(resourceId, head, 20, { version: "9.9.9" });
    });

    bench("read the whole chain in pages of 100", async () => {
      let cursor: string | null = head;
      while (cursor !== null) {
        cursor = (await archive.page(resourceId, head, 100, { cursor })).cursor;
      }
    });
  });
}
