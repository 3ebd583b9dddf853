import { useServices, type MyCodeEditorParams, type Services } from '../app';
import {
  AllPostsModel,
  contentRequests,
  createContentClient,
  PROGRAMS_MAX_AGE_SECONDS,
} from '../content';
import { ByLink } from '../ui/linked_page';
import { MyCodeEditor } from './code_editor';

async function findProgram(services: Services, id: number): Promise<string> {
  const client = createContentClient(services, { maxAgeSeconds: PROGRAMS_MAX_AGE_SECONDS });
  // The programs list, as the tab received it, holds every program: offline too.
  const list = await client.get(contentRequests.programs()).catch(() => null);
  if (list?.status === 200 && Array.isArray(list.data)) {
    for (const item of list.data) {
      const program = AllPostsModel.fromJson(item);
      if (program.id === id) return program.content;
    }
  }
  const one = await client.get(contentRequests.post(id));
  if (one.status !== 200) throw new Error(`program ${id}: HTTP ${one.status}`);
  return AllPostsModel.fromJson(one.data).content;
}

/** The viewer, from a push with the program's text or from an address with its id. */
export function LinkedMyCodeEditor(params: MyCodeEditorParams) {
  const services = useServices();
  if (params.content !== undefined || params.id === undefined) return <MyCodeEditor {...params} />;
  const id = params.id;
  return (
    <ByLink
      load={() => findProgram(services, id)}
      log={services.log}
      failedText="This program could not be reached."
    >
      {(content) => <MyCodeEditor id={id} content={content} />}
    </ByLink>
  );
}
