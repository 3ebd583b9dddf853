import {
  CONTENT_MAX_AGE_SECONDS,
  contentRequests,
  createContentClient,
  type ContentClient,
  type ContentResponse,
} from './content_client';
import { AllPostsModel, CategoryModel, CategoryModel3, fromJsonList } from './Get_Data';
import type { Services } from './services';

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

type CatalogueServices = Pick<Services, 'http' | 'sqlite' | 'clock' | 'log'>;

function contentClient(services: CatalogueServices): ContentClient {
  return createContentClient(services, { maxAgeSeconds: CONTENT_MAX_AGE_SECONDS });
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
) {
  const client = contentClient(services);
  let start = -1;
  let count = 0;
  let answered = false;
  const put = (records: T[]) =>
    host.setState(() => {
      const l = list();
      if (start < 0) start = l.length;
      l.splice(start, count, ...records);
      count = records.length;
    });
  return {
    async showCopy(): Promise<void> {
      try {
        const copy = await client.cached(url);
        if (!copy || copy.status !== 200 || answered) return;
        put(fromJsonList(copy.data, fromJson));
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
 */
export async function GetCategories(
  host: CatalogueHost,
  services: CatalogueServices,
): Promise<void> {
  const steps = [
    appendStep(
      host,
      services,
      contentRequests.projectCourses(),
      CategoryModel.fromJson,
      () => host.projectCourses,
    ),
    appendStep(
      host,
      services,
      contentRequests.blogPosts(),
      AllPostsModel.fromJson,
      () => host.blogPosts,
    ),
    appendStep(
      host,
      services,
      contentRequests.goodToKnowCourses(),
      CategoryModel.fromJson,
      () => host.goodToKnowCourses,
    ),
  ];
  for (const step of steps) void step.showCopy();
  for (const step of steps) await step.load();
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
async function loadGroups(
  host: CatalogueHost,
  services: CatalogueServices,
  set: GroupSet,
): Promise<void> {
  const client = contentClient(services);
  const before = set.current();
  let copies: CategoryModel3[] = [];
  const showCopy = (copy: ContentResponse) => {
    try {
      const groups = groupsOf(copy);
      if (!groups) return;
      copies = groups;
      host.setState(() => set.replace(groups));
      for (const group of groups) {
        void client
          .cached(set.coursesUrl(group.id))
          .then((courses) => {
            if (!courses || !set.current().includes(group)) return;
            const records = fromJsonList(courses.data, CategoryModel.fromJson);
            host.setState(() => (group.categories = records));
          })
          .catch(() => undefined);
      }
    } catch {
      // The network's answer decides what the set holds.
    }
  };
  let groups: CategoryModel3[];
  try {
    const response = await client.get(set.groupsUrl, showCopy);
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
      if (copies.length > 0) set.replace(before);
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

/** The free course groups (in id order) with their courses (in id order). */
export function GetBulkFreeCategories(
  host: CatalogueHost,
  services: CatalogueServices,
): Promise<void> {
  return loadGroups(host, services, {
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
}

/** The pro course groups (in id order) with their courses (in name order). */
export function GetBulkProCategories(
  host: CatalogueHost,
  services: CatalogueServices,
): Promise<void> {
  return loadGroups(host, services, {
    groupsUrl: contentRequests.proGroups(),
    coursesUrl: (id) => contentRequests.proGroupCourses(id),
    current: () => host.proGroups,
    replace: (groups) => {
      host.proGroups = groups;
    },
    logCourses: false,
  });
}
