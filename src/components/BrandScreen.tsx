// The app's mark and name, alone on the window: while the stored sign-in is read, and while a profile loads.
import brandMarkUrl from '../assets/brand-mark.svg';
import '../styles/frame.css';

export function BrandMark() {
  return <img className="brand-mark" src={brandMarkUrl} width={28} height={28} alt="" />;
}

export function BrandScreen({ subline }: { subline?: string }) {
  return (
    <div className="brand-screen" data-testid="brand-screen">
      <div className="brand-screen-block">
        <BrandMark />
        <div className="brand-name">BRISEL</div>
        {subline !== undefined && <div className="brand-subline">{subline}</div>}
      </div>
    </div>
  );
}
