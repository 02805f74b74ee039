// The customer's points at the top of the points shop and its item detail.

export function PointsLine({ value }: { value: number }) {
  return (
    <p class="pt-held" data-testid="points">
      积分：{value}
    </p>
  );
}
