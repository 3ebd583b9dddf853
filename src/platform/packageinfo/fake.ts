import type { PackageInfo } from './types';

export class FakePackageInfo implements PackageInfo {
  constructor(public name = 'app.quillstep.cpp') {}
  async packageName(): Promise<string> {
    return this.name;
  }
}
