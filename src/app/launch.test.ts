/*
 * Runs launchURL with a fake launcher and log, checking that each address is either opened
 * unchanged or logged as not launched, never both.
 */
import { launchURL } from './launch';
import { FakeLauncher } from '../platform/launcher/fake';
import { fakeLog } from '../platform/log/fake';

describe('launchURL', () => {
  it.each([
    ['https://example.org/page', true],
    ['http://example.org', true],
    ['mailto:a@b.c?subject=x', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['intent://x', false],
  ])('%s opens: %s', async (address, opens) => {
    const launcher = new FakeLauncher();
    const log = fakeLog();
    await launchURL({ launcher, log }, address);
    // The row with a leading space and mixed case shows that neither gets a scheme past the check,
    // which trims the address and ignores case.
    expect(launcher.opened).toEqual(opens ? [address] : []);
    expect(log.lines).toEqual(opens ? [] : ['Could not launch ' + address]);
  });

  it('logs when no app can open an allowed address', async () => {
    const launcher = new FakeLauncher();
    // The scheme passes here, so the refusal comes from the launcher's own canOpen.
    launcher.unopenable.add('mailto:x@y.z');
    const log = fakeLog();
    await launchURL({ launcher, log }, 'mailto:x@y.z');
    expect(log.lines).toEqual(['Could not launch mailto:x@y.z']);
  });
});
