// The pictures being kept now, by their entry's id and by their link: a look for a drawing's
// copy waits for the one being made, and a view of the same link takes it rather than loading
// the link a second time.

const byId = new Map<string, Promise<string>>();
const byLink = new Map<string, Promise<string>>();

/** Runs `keep` (a picture kept from `link` for entry `id`), known as under way until it ends. */
export function keepUnderWay(link: string, id: string, keep: () => Promise<string>) {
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
