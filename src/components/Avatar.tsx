// A person's round picture, or the first two characters of their name on a gradient when there is no photo.
import './dialogs.css';

export interface AvatarProps {
  label: string;
  gradientFrom?: string;
  gradientTo?: string;
  /** Diameter of the circle in pixels. */
  size?: number;
  photoUrl?: string | null;
}

export function Avatar({ label, gradientFrom = 'var(--brisel-primary)', gradientTo = '#9a6ad8', size = 56, photoUrl = null }: AvatarProps) {
  return (
    <div className="avatar" style={{ width: size + 20, height: size + 20 }}>
      <div
        className="avatar-circle"
        style={{
          width: size,
          height: size,
          fontSize: 0.34 * size,
          background: photoUrl ? undefined : `linear-gradient(135deg, ${gradientFrom}, ${gradientTo})`,
        }}
      >
        {photoUrl ? <img className="avatar-photo" src={photoUrl} alt="" width={size} height={size} /> : label.slice(0, 2).toUpperCase()}
      </div>
    </div>
  );
}
