export interface PackageInfo {
  packageName(): Promise<string>;
}
