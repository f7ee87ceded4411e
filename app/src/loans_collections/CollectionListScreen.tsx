import { PageHead } from '../core/chrome';

export function CollectionListScreen() {
  return (
    <div className="screen">
      <PageHead title="All Collection" />
    </div>
  );
}
