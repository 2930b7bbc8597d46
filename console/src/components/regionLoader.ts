import type { CascaderOption, CascaderProps } from 'element-plus';
import type { ConsoleApi, Reply } from '../api';

type Region = Reply<'regions.list'>['items'][number];

/** The lazy loading of a region picker down to `lastLevel` (2 city, 3 district); each loaded region is handed to `seen`. */
export function regionCascader(api: ConsoleApi, lastLevel: number, seen: (region: Region) => void = () => undefined): CascaderProps {
  return {
    lazy: true,
    emitPath: true,
    lazyLoad(node, resolve) {
      const parentId = node.level === 0 ? 0 : Number(node.value);
      api
        .call('regions.list', { query: { parentId } })
        .then(({ items }) => {
          items.forEach(seen);
          resolve(items.map((region): CascaderOption => ({ value: region.id, label: region.name, leaf: region.level >= lastLevel })));
        })
        .catch(() => resolve([]));
    },
  };
}
