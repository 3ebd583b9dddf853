import {
  CONTENT_MAX_AGE_SECONDS,
  contentRequests,
  createLessonClient,
  type ContentClient,
  type ContentResponse,
} from '../content';
import {
  AllPostsModel,
  CategoryModel,
  CategoryModel3,
  fromJsonList,
  QuickCopies,
} from '../content';
import type { Services } from '../app';

/** The lists of the main screen that the catalogue fills. */
export interface CatalogueHost {
  freeGroups: CategoryModel3[];
  proGroups: CategoryModel3[];
  blogPosts: AllPostsModel[];
  projectCourses: CategoryModel[];
  goodToKnowCourses: CategoryModel[];
  /** Set when the free groups could not be had from the network or the cache. */
  freeGroupsFailed?: boolean;
  /** Dropped once the screen has closed, so late answers change nothing shown. */
  setState(change?: () => void): void;
}

type CatalogueServices = Pick<Services, 'http' | 'sqlite' | 'clock' | 'log'> &
  Partial<Pick<Services, 'quickStore' | 'lessons'>>;

/**
 * `quick`: the answer is small and on the first screen, so a copy is kept
 * where the first frame can read it.
 */
function contentClient(services: CatalogueServices, quick: boolean): ContentClient {
  return createLessonClient(services, {
    maxAgeSeconds: CONTENT_MAX_AGE_SECONDS,
    quick:
      quick && services.quickStore
        ? new QuickCopies(services.quickStore, services.clock)
        : undefined,
  });
}

/**
 * One of the catalogue's loads. `showKept` puts the quick copies up at once,
 * so a screen can call it before its first frame; `load` then asks the
 * network, and the lists end as the answers alone would leave them.
 */
export interface CatalogueLoad {
  showKept(): void;
  load(): Promise<void>;
}

/**
 * One request whose records are appended when it answers 200; never throws.
 * `showCopy` puts a stored copy's records where the answer's will go, so the
 * list is filled before the network answers; `load` then puts the answer's
 * records in their place (or takes the copy's away when the answer gives
 * none), so the list ends exactly as the answer alone would leave it.
 */
function appendStep<T>(
  host: CatalogueHost,
  services: CatalogueServices,
  url: string,
  fromJson: (json: unknown) => T,
  list: () => T[],
  replace: (records: T[]) => void,
  quick: boolean,
) {
  const client = contentClient(services, quick);
  let start = -1;
  let count = 0;
  let answered = false;
  let copied = false;
  const put = (records: T[]) =>
    host.setState(() => {
      // A new list, not the old one changed: rows drawn from it redraw only then.
      const l = [...list()];
      if (start < 0) start = l.length;
      l.splice(start, count, ...records);
      count = records.length;
      replace(l);
    });
  const putCopy = (copy: ContentResponse | null) => {
    if (!copy || copy.status !== 200 || answered || copied) return;
    put(fromJsonList(copy.data, fromJson));
    copied = true;
  };
  return {
    showKept(): void {
      try {
        putCopy(client.kept(url));
      } catch {
        // The network's answer decides what the list holds.
      }
    },
    async showCopy(): Promise<void> {
      if (copied) return;
      try {
        putCopy(await client.cached(url));
      } catch {
        // The network's answer decides what the list holds.
      }
    },
    async load(): Promise<void> {
      try {
        const response = await client.get(url);
        answered = true;
        if (response.status === 200) {
          put(fromJsonList(response.data, fromJson));
          return;
        }
      } catch (e) {
        answered = true;
        services.log(String(e));
      }
      if (count > 0) put([]);
    },
  };
}

/**
 * "Projects / Tutorials", then the blog posts, then "Good to Know": one after
 * another, each on its own client, and a failed step does not stop the next.
 * Stored copies of all three are shown at once, without waiting their turn.
 * The blog posts carry whole lessons: no quick copy of those.
 */
export function categoriesLoad(host: CatalogueHost, services: CatalogueServices): CatalogueLoad {
  const steps = [
    appendStep(
      host,
      services,
      contentRequests.projectCourses(),
      CategoryModel.fromJson,
      () => host.projectCourses,
      (l) => (host.projectCourses = l),
      true,
    ),
    appendStep(
      host,
      services,
      contentRequests.blogPosts(),
      AllPostsModel.fromJson,
      () => host.blogPosts,
      (l) => (host.blogPosts = l),
      false,
    ),
    appendStep(
      host,
      services,
      contentRequests.goodToKnowCourses(),
      CategoryModel.fromJson,
      () => host.goodToKnowCourses,
      (l) => (host.goodToKnowCourses = l),
      true,
    ),
  ];
  return {
    showKept() {
      for (const step of steps) step.showKept();
    },
    async load() {
      for (const step of steps) void step.showCopy();
      for (const step of steps) await step.load();
    },
  };
}

export function GetCategories(host: CatalogueHost, services: CatalogueServices): Promise<void> {
  return categoriesLoad(host, services).load();
}

interface GroupSet {
  groupsUrl: string;
  coursesUrl(groupId: number): string;
  current(): CategoryModel3[];
  replace(groups: CategoryModel3[]): void;
  /** Told whether the groups themselves could be had (an empty answer counts as had). */
  reached?(ok: boolean): void;
  logCourses: boolean;
}

/** The groups of a 200 answer that holds any; null when the set must stay as it was. */
function groupsOf(response: ContentResponse): CategoryModel3[] | null {
  if (response.status !== 200) return null;
  // An empty answer keeps what the set held and asks for nothing more.
  if (Array.isArray(response.data) && response.data.length === 0) return null;
  return fromJsonList(response.data, CategoryModel3.fromJson);
}

/**
 * The groups replace the set; then every group's courses are asked for at
 * once on the same client. Each answer writes only its own group, so they may
 * land in any order. Completes when every group has answered or failed.
 *
 * Stored copies (groups and their courses) are shown while the network is
 * asked; the answers replace them one by one, and until its own answer comes
 * a group keeps the courses its copy showed.
 */
function groupsLoad(
  host: CatalogueHost,
  services: CatalogueServices,
  set: GroupSet,
): CatalogueLoad {
  const client = contentClient(services, true);
  const before = set.current();
  let copies: CategoryModel3[] = [];
  const showCourses = (group: CategoryModel3, courses: ContentResponse | null) => {
    if (!courses || !set.current().includes(group)) return;
    const records = fromJsonList(courses.data, CategoryModel.fromJson);
    host.setState(() => (group.categories = records));
  };
  const showCopy = (copy: ContentResponse | null) => {
    try {
      const groups = copy && groupsOf(copy);
      if (!groups) return;
      copies = groups;
      host.setState(() => set.replace(groups));
      for (const group of groups) {
        const url = set.coursesUrl(group.id);
        const kept = client.kept(url);
        if (kept) {
          showCourses(group, kept);
          continue;
        }
        void client
          .cached(url)
          .then((courses) => showCourses(group, courses))
          .catch(() => undefined);
      }
    } catch {
      // The network's answer decides what the set holds.
    }
  };
  return {
    showKept() {
      if (copies.length === 0) showCopy(client.kept(set.groupsUrl));
    },
    load: () => askGroups(host, services, set, client, before, () => copies, showCopy),
  };
}

async function askGroups(
  host: CatalogueHost,
  services: CatalogueServices,
  set: GroupSet,
  client: ContentClient,
  before: CategoryModel3[],
  shownCopies: () => CategoryModel3[],
  showCopy: (copy: ContentResponse) => void,
): Promise<void> {
  let groups: CategoryModel3[];
  // A copy already up is not put up again (it would take its courses down).
  const alreadyShown = shownCopies().length > 0;
  try {
    const response = await client.get(set.groupsUrl, alreadyShown ? undefined : showCopy);
    const copies = shownCopies();
    const found = groupsOf(response);
    if (!found) {
      // An empty answer counts as had; it takes away what a copy put up.
      host.setState(() => {
        if (copies.length > 0) set.replace(before);
        set.reached?.(response.status === 200);
      });
      return;
    }
    groups = found;
    for (const group of groups) {
      group.categories = copies.find((c) => c.id === group.id)?.categories ?? [];
    }
    host.setState(() => {
      set.replace(groups);
      set.reached?.(true);
    });
  } catch (e) {
    services.log(String(e));
    host.setState(() => {
      if (shownCopies().length > 0) set.replace(before);
      set.reached?.(false);
    });
    return;
  }
  await Promise.all(
    groups.map(async (group) => {
      let answered = false;
      try {
        // Any 2xx will do here: the per-group answers are not checked for 200.
        const response = await client.get(set.coursesUrl(group.id), (copy) => {
          try {
            const records = fromJsonList(copy.data, CategoryModel.fromJson);
            if (!answered) host.setState(() => (group.categories = records));
          } catch {
            // The answer decides.
          }
        });
        answered = true;
        const courses = fromJsonList(response.data, CategoryModel.fromJson);
        if (set.logCourses) {
          if (courses.length > 0) services.log('posts are ' + courses[0].title);
          services.log('posts are ' + group.title);
        }
        host.setState(() => {
          group.categories = courses;
        });
      } catch (e) {
        answered = true;
        if (group.categories.length > 0) host.setState(() => (group.categories = []));
        services.log(String(e));
      }
    }),
  );
}

const freeGroupSet = (host: CatalogueHost): GroupSet => ({
  groupsUrl: contentRequests.freeGroups(),
  coursesUrl: (id) => contentRequests.freeGroupCourses(id),
  current: () => host.freeGroups,
  replace: (groups) => {
    host.freeGroups = groups;
  },
  reached: (ok) => {
    host.freeGroupsFailed = !ok;
  },
  logCourses: true,
});

const proGroupSet = (host: CatalogueHost): GroupSet => ({
  groupsUrl: contentRequests.proGroups(),
  coursesUrl: (id) => contentRequests.proGroupCourses(id),
  current: () => host.proGroups,
  replace: (groups) => {
    host.proGroups = groups;
  },
  logCourses: false,
});

export function freeGroupsLoad(host: CatalogueHost, services: CatalogueServices): CatalogueLoad {
  return groupsLoad(host, services, freeGroupSet(host));
}

export function proGroupsLoad(host: CatalogueHost, services: CatalogueServices): CatalogueLoad {
  return groupsLoad(host, services, proGroupSet(host));
}

/** The free course groups (in id order) with their courses (in id order). */
export function GetBulkFreeCategories(
  host: CatalogueHost,
  services: CatalogueServices,
): Promise<void> {
  return freeGroupsLoad(host, services).load();
}

/** The pro course groups (in id order) with their courses (in name order). */
export function GetBulkProCategories(
  host: CatalogueHost,
  services: CatalogueServices,
): Promise<void> {
  return proGroupsLoad(host, services).load();
}
