// The introduction tour. Until it is part of the window nothing covers the window for it.
export function OnboardingCarousel(_props: { onDone(): void }) {
  return null;
}
