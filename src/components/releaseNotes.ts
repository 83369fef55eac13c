// The releases that the release notes list, newest first, with their texts in every interface language.
import type { LanguageCode } from '../i18n/languages';

export interface ReleaseNoteText {
  title: string;
  description: string;
}

export interface ReleaseNote {
  /** The number the profile's marker is compared with. */
  version: number;
  label: string;
  /** A calendar date, year-month-day. */
  date: string;
  items: ReadonlyArray<Readonly<Record<LanguageCode, ReleaseNoteText>>>;
}

export const RELEASE_NOTES: readonly ReleaseNote[] = [
  {
    version: 1,
    label: 'v1.0',
    date: '2026-09-01',
    items: [
      {
        en: {
          title: 'Smarter Screen Intelligence',
          description: 'One check can now find several important issues and grades each by how sure it really is. Brisel never claims what it cannot back up.',
        },
        tr: {
          title: 'Daha akıllı Ekran Zekâsı',
          description: 'Tek bir kontrol artık birden çok önemli sorunu bulabiliyor ve her birini gerçekte ne kadar emin olduğuna göre derecelendiriyor. Brisel dayanağı olmayan bir şey iddia etmez.',
        },
        de: {
          title: 'Klügere Bildschirmanalyse',
          description: 'Eine Prüfung findet jetzt mehrere wichtige Punkte und bewertet jeden danach, wie sicher sie wirklich ist. Brisel behauptet nie, was es nicht belegen kann.',
        },
        es: {
          title: 'Inteligencia de pantalla más lista',
          description: 'Una sola revisión puede encontrar varios problemas importantes y califica cada uno según lo segura que está de verdad. Brisel nunca afirma lo que no puede respaldar.',
        },
        fr: {
          title: "Une analyse d'écran plus fine",
          description: "Une seule vérification peut trouver plusieurs problèmes importants et note chacun selon sa certitude réelle. Brisel n'affirme jamais ce qu'il ne peut pas étayer.",
        },
      },
      {
        en: {
          title: 'Ask about your screen',
          description: 'Type or speak a question about what is on your screen and get a text answer grounded in what is visible.',
        },
        tr: {
          title: 'Ekranın hakkında sor',
          description: 'Ekranındakiler hakkında bir soru yaz ya da söyle; görünenlere dayanan yazılı bir yanıt al.',
        },
        de: {
          title: 'Frag zu deinem Bildschirm',
          description: 'Tippe oder sprich eine Frage zu deinem Bildschirm und erhalte eine schriftliche Antwort, die sich auf das Sichtbare stützt.',
        },
        es: {
          title: 'Pregunta sobre tu pantalla',
          description: 'Escribe o di una pregunta sobre lo que hay en tu pantalla y recibe una respuesta escrita basada en lo que se ve.',
        },
        fr: {
          title: 'Pose une question sur ton écran',
          description: "Écris ou dis une question sur ce qui est à l'écran et reçois une réponse écrite fondée sur ce qui est visible.",
        },
      },
      {
        en: {
          title: 'My Brisel (Personal Rules)',
          description: 'Your own short rules and preferences, applied to every check and question in your Personal workspace.',
        },
        tr: {
          title: "Benim Brisel'im (Kişisel kurallar)",
          description: 'Kendi kısa kuralların ve tercihlerin; Kişisel çalışma alanındaki her kontrolde ve her soruda uygulanır.',
        },
        de: {
          title: 'Mein Brisel (persönliche Regeln)',
          description: 'Deine eigenen kurzen Regeln und Vorlieben, angewendet auf jede Prüfung und jede Frage in deinem persönlichen Bereich.',
        },
        es: {
          title: 'Mi Brisel (reglas personales)',
          description: 'Tus propias reglas y preferencias breves, aplicadas en cada revisión y pregunta de tu espacio Personal.',
        },
        fr: {
          title: 'Mon Brisel (règles personnelles)',
          description: 'Tes propres règles et préférences courtes, appliquées à chaque vérification et question dans ton espace Personnel.',
        },
      },
      {
        en: {
          title: 'Company workspaces',
          description: "Switch between Personal and your company's approved context. The company's knowledge and rules apply only while its workspace is active.",
        },
        tr: {
          title: 'Şirket çalışma alanları',
          description: 'Kişisel alan ile şirketinin onaylı bağlamı arasında geçiş yap. Şirketin bilgisi ve kuralları yalnızca onun çalışma alanı etkinken uygulanır.',
        },
        de: {
          title: 'Firmenbereiche',
          description: 'Wechsle zwischen Persönlich und dem freigegebenen Kontext deiner Firma. Wissen und Regeln der Firma gelten nur, solange ihr Bereich aktiv ist.',
        },
        es: {
          title: 'Espacios de empresa',
          description: 'Cambia entre Personal y el contexto aprobado de tu empresa. El conocimiento y las reglas de la empresa solo se aplican mientras su espacio está activo.',
        },
        fr: {
          title: "Espaces d'entreprise",
          description: "Passe de Personnel au contexte validé de ton entreprise. Les connaissances et les règles de l'entreprise ne s'appliquent que lorsque son espace est actif.",
        },
      },
      {
        en: {
          title: 'Secure team invitations',
          description: 'People join a company only by accepting an invitation. An admin can never add someone directly.',
        },
        tr: {
          title: 'Güvenli ekip davetleri',
          description: 'Kişiler bir şirkete yalnızca daveti kabul ederek katılır. Bir yönetici kimseyi doğrudan ekleyemez.',
        },
        de: {
          title: 'Sichere Team-Einladungen',
          description: 'Personen treten einer Firma nur bei, indem sie eine Einladung annehmen. Ein Admin kann niemanden direkt hinzufügen.',
        },
        es: {
          title: 'Invitaciones de equipo seguras',
          description: 'Las personas se unen a una empresa solo aceptando una invitación. Un administrador nunca puede añadir a nadie directamente.',
        },
        fr: {
          title: "Invitations d'équipe sécurisées",
          description: "On rejoint une entreprise uniquement en acceptant une invitation. Un admin ne peut jamais ajouter quelqu'un directement.",
        },
      },
      {
        en: {
          title: 'A calmer Mini Panel',
          description: "The Mini Panel's idle view now stays visually simple, so it never draws your eye while you work.",
        },
        tr: {
          title: 'Daha sakin bir Mini Panel',
          description: 'Mini Panel boştayken artık sade görünüyor; çalışırken dikkatini dağıtmaz.',
        },
        de: {
          title: 'Ein ruhigeres Mini Panel',
          description: 'Die Ruheansicht des Mini Panels bleibt jetzt schlicht und lenkt dich bei der Arbeit nicht ab.',
        },
        es: {
          title: 'Un Mini Panel más tranquilo',
          description: 'La vista en reposo del Mini Panel ahora se mantiene sencilla y no te distrae mientras trabajas.',
        },
        fr: {
          title: 'Un Mini Panel plus calme',
          description: "La vue au repos du Mini Panel reste désormais sobre et n'attire pas ton regard pendant que tu travailles.",
        },
      },
    ],
  },
];

/**
 * The release's month and year in the interface language. The date is a calendar date: it is formatted as that
 * day itself, so that a time zone west of UTC does not show the day before (and perhaps the month before).
 */
export function formatReleaseDate(date: string, language: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return date;
  const [, year, month, day] = match;
  const at = Date.UTC(Number(year), Number(month) - 1, Number(day));
  try {
    return new Intl.DateTimeFormat(language, { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(at);
  } catch {
    return new Intl.DateTimeFormat('en', { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(at);
  }
}
