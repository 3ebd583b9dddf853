import {
  CONTENT_MAX_AGE_SECONDS,
  contentRequests,
  createContentClient,
  type ContentClient,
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

/** Sends one request and appends its records when it answers 200; never throws. */
async function appendStep<T>(
  services: CatalogueServices,
  url: string,
  fromJson: (json: unknown) => T,
  append: (records: T[]) => void,
): Promise<void> {
  try {
    const response = await contentClient(services).get(url);
    if (response.status !== 200) return;
    const records = fromJsonList(response.data, fromJson);
    append(records);
  } catch (e) {
    services.log(String(e));
  }
}

/**
 * "Projects / Tutorials", then the blog posts, then "Good to Know": one after
 * another, each on its own client, and a failed step does not stop the next.
 */
export async function GetCategories(
  host: CatalogueHost,
  services: CatalogueServices,
): Promise<void> {
  await appendStep(services, contentRequests.projectCourses(), CategoryModel.fromJson, (records) =>
    host.setState(() => host.projectCourses.push(...records)),
  );
  await appendStep(services, contentRequests.blogPosts(), AllPostsModel.fromJson, (records) =>
    host.setState(() => host.blogPosts.push(...records)),
  );
  await appendStep(
    services,
    contentRequests.goodToKnowCourses(),
    CategoryModel.fromJson,
    (records) => host.setState(() => host.goodToKnowCourses.push(...records)),
  );
}

interface GroupSet {
  groupsUrl: string;
  coursesUrl(groupId: number): string;
  replace(groups: CategoryModel3[]): void;
  /** Told whether the groups themselves could be had (an empty answer counts as had). */
  reached?(ok: boolean): void;
  logCourses: boolean;
}

/**
 * The groups replace the set; then every group's courses are asked for at
 * once on the same client. Each answer writes only its own group, so they may
 * land in any order. Completes when every group has answered or failed.
 */
async function loadGroups(
  host: CatalogueHost,
  services: CatalogueServices,
  set: GroupSet,
): Promise<void> {
  let client: ContentClient;
  let groups: CategoryModel3[];
  try {
    client = contentClient(services);
    const response = await client.get(set.groupsUrl);
    if (response.status !== 200) {
      host.setState(() => set.reached?.(false));
      return;
    }
    // An empty answer keeps what the set held and asks for nothing more.
    if (Array.isArray(response.data) && response.data.length === 0) {
      host.setState(() => set.reached?.(true));
      return;
    }
    groups = fromJsonList(response.data, CategoryModel3.fromJson);
    host.setState(() => {
      set.replace(groups);
      set.reached?.(true);
    });
  } catch (e) {
    services.log(String(e));
    host.setState(() => set.reached?.(false));
    return;
  }
  await Promise.all(
    groups.map(async (group) => {
      try {
        // Any 2xx will do here: the per-group answers are not checked for 200.
        const response = await client.get(set.coursesUrl(group.id));
        const courses = fromJsonList(response.data, CategoryModel.fromJson);
        if (set.logCourses) {
          if (courses.length > 0) services.log('posts are ' + courses[0].title);
          services.log('posts are ' + group.title);
        }
        host.setState(() => {
          group.categories = courses;
        });
      } catch (e) {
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
    replace: (groups) => {
      host.proGroups = groups;
    },
    logCourses: false,
  });
}
