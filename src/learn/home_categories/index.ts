// The home tab: its state (_HomeCategoriesState), the catalogue it draws
// (HomeCategories, CategoriesGridView), the course cards and rows, and the
// pushes that open a course or a blog post.
export { openBlogPost, openCourse, _HomeCategoriesState } from './state';
export { CategoriesGridView, HomeCategories, type HomeCategoriesProps } from './screen';
