import { View } from 'react-native';

import type { AllPostsModel, CategoryModel, CategoryModel3 } from './Get_Data';

export interface HomeCategoriesProps {
  freeGroups: CategoryModel3[];
  proGroups: CategoryModel3[];
  goodToKnowCourses: CategoryModel[];
  projectCourses: CategoryModel[];
  blogPosts: AllPostsModel[];
}

/** Placeholder home tab until the catalogue screen is built. */
export function HomeCategories(_props: HomeCategoriesProps) {
  return <View style={{ flex: 1 }} />;
}
