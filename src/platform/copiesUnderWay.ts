// The pictures being kept now, by their entry's id and by their link: a look for a drawing's
// copy waits for the one being made, and a view of the same link takes it rather than loading
// the link a second time.

const byId = new Map<string, Promise<string>>();
const byLink = new Map<string, Promise<string>>();
// Drawings made in this session whose copy has not been started: none is kept, so none is
// looked for (their ids are new, no file can bear them).
const notStarted = new Set<string>();

/** Tells that the drawing of this id has just been made: it has no copy until one is started. */
export function madeWithoutCopy(id: string): void {
  notStarted.add(id);
}

/** Whether this drawing is known to have no copy: made in this session, its copy not started. */
export function copyNotStarted(id: string): boolean {
  return notStarted.has(id);
}

/** Runs `keep` (a picture kept from `link` for entry `id`), known as under way until it ends. */
export function keepUnderWay(link: string, id: string, keep: () => Promise<string>) {
  notStarted.delete(id);
  const keeping = keep();
  byId.set(id, keeping);
  byLink.set(link, keeping);
  const forget = () => {
    if (byId.get(id) === keeping) byId.delete(id);
    if (byLink.get(link) === keeping) byLink.delete(link);
  };
  keeping.then(forget, forget);
  return keeping;
}

/** Answers once a copy under way for this entry has ended (kept or not); at once if none is. */
export async function keptUnderWay(id: string): Promise<void> {
  await byId.get(id)?.catch(() => undefined);
}

/** The name the copy under way from this link will have, or null (none, or it failed). */
export function copyFromLink(link: string): Promise<string | null> | null {
  const keeping = byLink.get(link);
  return keeping ? keeping.catch(() => null) : null;
}
