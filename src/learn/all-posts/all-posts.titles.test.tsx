/*
 * Course titles holding WordPress entities have to appear decoded on the screen and as plain text.
 * Each title is tried in the header of the full screen and in the message of the empty interview
 * tab, which is drawn straight from a state.
 */
import { screen } from '@testing-library/react-native';

import { AllPosts, AllPostsApp, allInterviewListMethod } from '.';
import { FakeHttp } from '../../platform/http/fake';
import { fakeServices } from '../../testing/fake_services';
import { flush, renderWithServices } from '../../testing/render';
import { lightTheme } from '../../ui/theme';

// The course title arrives as WordPress wrote it; the screen reads it decoded
// and never as markup.
describe.each([
  ['Functions &amp; Scope', 'Functions & Scope'],
  ['Q&#038;A', 'Q&A'],
  ['&#8220;Hello&#8221;', '\u201cHello\u201d'],
  ['&lt;script&gt;x()&lt;/script&gt;', '<script>x()</script>'],
])('a course titled %s', (raw, shown) => {
  it(`has the header ${shown}`, async () => {
    // The header needs only the title passed in, so it has to be right with no answers at all.
    const http = new FakeHttp();
    http.offline = true;
    const services = fakeServices({ http });
    await renderWithServices(<AllPostsApp id={31} title={raw} img="" />, services);
    await flush();
    expect(screen.getByRole('header', { name: shown })).toBeTruthy();
    expect(screen.queryByText(raw)).toBeNull();
  });

  it(`says no interview questions are available for ${shown}`, async () => {
    const state = new AllPosts(fakeServices(), 31, raw, '');
    // initState() is not called, so no answer can change this flag again.
    state.interviewsAvailable = false;
    await renderWithServices(allInterviewListMethod(state, lightTheme));
    expect(
      screen.getByText(`No Interview Questions Available for ${shown} Right now`),
    ).toBeTruthy();
  });
});
