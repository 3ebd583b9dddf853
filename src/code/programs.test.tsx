import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { contentRequests, AllPostsModel } from '../content';
import type { AppDatabase } from '../content';
import { FakeHttp } from '../platform/http/fake';
import { CodePrograms, CodeProgramsState } from './programs';
import { ServicesProvider, URLs } from '../app';
import { fakeServices } from '../testing/fake_services';
import { renderWithServices } from '../testing/render';

const PROGRAMS_URL = contentRequests.programs();

function post(id: number, title: string, code: string) {
  return {
    id,
    title: { rendered: title },
    content: { rendered: `<pre>\n${code}\n</pre>\n` },
    jetpack_featured_media_url: '',
  };
}

const SERVER_PROGRAMS = [post(300, 'Swap &amp; Print', 'int a;'), post(301, 'FizzBuzz', 'int b;')];

function setup(answer: unknown = SERVER_PROGRAMS, status = 200) {
  const http = new FakeHttp();
  http.on(PROGRAMS_URL, () => new Response(JSON.stringify(answer), { status }));
  const services = fakeServices({ http });
  database = services.database;
  void database.loadDatabase();
  return { http, services };
}

let database: AppDatabase;

async function programsRows(): Promise<{ blogID: number; title: string; content: string }[]> {
  const db = await database.database;
  return db.getAll('SELECT blogID, title, content FROM programsList ORDER BY id');
}

const tick = () => new Promise((r) => setTimeout(r, 10));

afterEach(() => database?.close());

describe('loading the programs', () => {
  it('asks for category 12 once and lists the programs in server order, titles as delivered', async () => {
    const { http, services } = setup();
    await renderWithServices(<CodePrograms />, services);
    await screen.findByText('We are working on more Tutorials, Please Stay Tuned.');
    expect(http.requests.map((r) => r.url)).toEqual([
      URLs.siteUrl + '/wp-json/wp/v2/posts?categories=12&order=asc&per_page=100',
    ]);
    const rows = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(rows.filter((r) => r !== undefined)).toEqual(['Swap & Print', 'FizzBuzz']);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(services.toast.texts).toEqual([]);
  });

  it('an empty list keeps the spinner and no closing card', async () => {
    const { services } = setup([], 200);
    await renderWithServices(<CodePrograms />, services);
    await tick();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('We are working on more Tutorials, Please Stay Tuned.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it.each([
    ['a status other than 200', SERVER_PROGRAMS, 203],
    ['an error status', SERVER_PROGRAMS, 500],
    ['an answer that is not a list of posts', { posts: SERVER_PROGRAMS }, 200],
    ['one post of the wrong shape', [...SERVER_PROGRAMS, { id: 'x' }], 200],
  ])('%s ends the spinner in "Try again", which loads the list anew', async (_, answer, status) => {
    const { http, services } = setup(answer, status);
    await renderWithServices(<CodePrograms />, services);
    await tick();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('The example programs could not be reached.')).toBeTruthy();
    expect(screen.queryByText('We are working on more Tutorials, Please Stay Tuned.')).toBeNull();
    http.on(PROGRAMS_URL, () => new Response(JSON.stringify(SERVER_PROGRAMS), { status: 200 }));
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('We are working on more Tutorials, Please Stay Tuned.');
    expect(screen.queryByText('The example programs could not be reached.')).toBeNull();
  });

  it('without a network shows the stored copy and then "No Internet"', async () => {
    const { http, services } = setup();
    const first = new CodeProgramsState(services);
    first.initState();
    await tick();
    first.dispose();

    http.offline = true;
    services.network.state = 'none';
    const second = new CodeProgramsState(services);
    second.initState();
    await tick();
    expect(second.posts.map((p) => p.title)).toEqual(['Swap &amp; Print', 'FizzBuzz']);
    expect(services.toast.shown).toEqual([
      { text: 'No Internet', duration: 'long', background: 0xff2196f3, color: 0xffffffff },
    ]);
  });

  it('without a network and nothing stored fails once and says "No Internet" once', async () => {
    const { http, services } = setup();
    http.offline = true;
    services.network.state = 'none';
    const state = new CodeProgramsState(services);
    state.initState();
    await tick();
    expect(state.posts).toEqual([]);
    expect(state.failed).toBe(true);
    expect(services.toast.texts).toEqual(['No Internet']);
    expect(services.log.lines.some((l) => l.startsWith('GetAllPosts: '))).toBe(true);
  });
});

describe('recording the programs', () => {
  it('records each listed program once, however often the tab is drawn', async () => {
    const { services } = setup();
    const page = () => (
      <ServicesProvider services={services}>
        <CodePrograms />
      </ServicesProvider>
    );
    const view = await render(page());
    await screen.findByText('FizzBuzz');
    await tick();
    await view.rerender(page());
    await tick();
    expect(await programsRows()).toEqual([
      { blogID: 300, title: 'Swap &amp; Print', content: '<pre>\nint a;\n</pre>\n' },
      { blogID: 301, title: 'FizzBuzz', content: '<pre>\nint b;\n</pre>\n' },
    ]);
    expect(services.log.lines.filter((l) => l === 'Programs Added')).toHaveLength(2);
    expect(services.log.lines.filter((l) => l === '301').length).toBeGreaterThanOrEqual(2);
  });

  it('a database failure is only logged', async () => {
    const { services } = setup();
    const db = await database.database;
    await db.exec('DROP TABLE programsList');
    const state = new CodeProgramsState(services);
    await state.AddProgramsListToCache(
      new AllPostsModel({ id: 1, title: 't', content: 'c', img: '' }),
    );
    expect(services.log.lines.at(-1)).toMatch(/^AddProgramsListToCache: .*programsList/);
  });
});

describe('opening pages', () => {
  it('"Open Compiler" opens the editor with the sample program, with or without a network', async () => {
    const { services } = setup();
    services.network.state = 'none';
    const state = new CodeProgramsState(services);
    void state.openCompiler();
    expect(services.navigator.pushed).toEqual([
      {
        route: 'EditorCode',
        params: {
          value: ' #include <iostream>\n\nint main(){\n    std::cout << "Hello, world!";\n}',
          resumeDraft: true,
        },
        transition: 'slideFade',
      },
    ]);
  });

  it('a program row opens the viewer with the program as delivered, named by its id', async () => {
    const { services } = setup();
    await renderWithServices(<CodePrograms />, services);
    const row = await screen.findByRole('button', { name: 'FizzBuzz' });
    await fireEvent.press(row);
    await waitFor(() => expect(services.navigator.pushed).toHaveLength(1));
    expect(services.navigator.pushed[0]).toEqual({
      route: 'MyCodeEditor',
      params: { id: 301, content: '<pre>\nint b;\n</pre>\n' },
      transition: 'standard',
    });
  });
});
