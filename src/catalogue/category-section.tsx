import type { HomeCategory } from '../api/records';
import { categoryLayout, FIRST_SECTION_EAGER_COVERS, showKeys } from './category-layout';
import { ShowCard } from './show-card';
import { ShowCarousel } from './show-carousel';
import { ShowGrid } from './show-grid';
import './catalogue.css';

function CategoryTitle({ title }: { title: string }) {
  return <h2 className="mv-category-title">{title}</h2>;
}

/**
 * One category of the home feed, drawn by its style: a grid or a row under its title, or a carousel
 * without one. `eager` marks the first section, whose covers are wanted before anything else.
 */
export function CategorySection({ category, eager = false }: { category: HomeCategory; eager?: boolean }) {
  const layout = categoryLayout(category.style);
  if (layout === 'carousel') {
    return (
      <section className="mv-category" data-layout="carousel">
        <ShowCarousel shows={category.shows} />
      </section>
    );
  }
  if (layout === 'grid') {
    return (
      <section className="mv-category" data-layout="grid">
        <CategoryTitle title={category.title} />
        <ShowGrid shows={category.shows} eagerCount={eager ? FIRST_SECTION_EAGER_COVERS : 0} />
      </section>
    );
  }
  const keys = showKeys(category.shows);
  return (
    <section className="mv-category" data-layout="row">
      <CategoryTitle title={category.title} />
      <div className="mv-show-row">
        {category.shows.map((show, index) => (
          <ShowCard key={keys[index]} show={show} eager={eager && index < FIRST_SECTION_EAGER_COVERS} />
        ))}
      </div>
    </section>
  );
}
