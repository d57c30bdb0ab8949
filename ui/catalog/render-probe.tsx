// A measurement hook for the render benchmark and tests: when a probe is provided, every
// card sits in a Profiler that reports its id on each commit it took part in.
import { createContext, memo, Profiler, useContext } from 'react';
import { ProductCard } from './product-card';

export type RenderProbe = (productId: string) => void;

export const RenderProbeContext = createContext<RenderProbe | null>(null);

export const GridCard = memo(function GridCard({ productId }: { productId: string }) {
  const probe = useContext(RenderProbeContext);
  if (!probe) return <ProductCard productId={productId} />;
  return (
    <Profiler id={productId} onRender={(id) => probe(id)}>
      <ProductCard productId={productId} />
    </Profiler>
  );
});
