// The "About" panel of both home screens: developer card, other products and the legal
// texts, in a native modal <dialog>. While it is open the page does not scroll, Escape
// closes the legal dialog first and then the panel, Tab stays inside, and focus returns to
// the menu button afterwards.
import { useEffect, useId, useRef, useState, type ReactNode, type RefObject } from 'react';
import { LineIcon } from '../../ui/LineIcon';
import { useModalDialog } from '../../ui/useModalDialog';
import type { OtherProduct, SidebarSettingsValues } from '../../data/settings';
import { DialogHead } from './DialogHead';
import { LegalDialog } from './LegalDialog';
import type { LegalEntry, LegalEntryId } from './legalTexts';

export type SidebarVariant = 'home' | 'classic';

export interface SidebarActions {
  openInNewWindow: (url: string) => void;
  openMailTo: (address: string) => void;
}

/** The page's scrolling is off while `locked`; the earlier setting comes back afterwards. */
function usePageScrollLock(locked: boolean): void {
  useEffect(() => {
    if (!locked) return;
    const { body } = document;
    const previous = body.style.overflow;
    body.style.overflow = 'hidden';
    return () => {
      body.style.overflow = previous;
    };
  }, [locked]);
}

export interface HomeSidebarProps {
  variant: SidebarVariant;
  open: boolean;
  onClose: () => void;
  entries: readonly LegalEntry[];
  legal: LegalEntryId | null;
  onChooseLegal: (id: LegalEntryId) => void;
  onCloseLegal: () => void;
  menuButton: RefObject<HTMLButtonElement | null>;
  settings: SidebarSettingsValues;
  actions: SidebarActions;
}

/** The sidebar's state as a home screen holds it: whether it is open and which legal text shows. */
export function useSidebarState(): {
  openSidebar: () => void;
  sidebarState: Pick<
    HomeSidebarProps,
    'open' | 'onClose' | 'legal' | 'onChooseLegal' | 'onCloseLegal'
  >;
} {
  const [open, setOpen] = useState(false);
  const [legal, setLegal] = useState<LegalEntryId | null>(null);
  return {
    openSidebar: () => setOpen(true),
    sidebarState: {
      open,
      // Closing the sidebar closes a legal text shown over it too.
      onClose: () => {
        setLegal(null);
        setOpen(false);
      },
      legal,
      onChooseLegal: setLegal,
      onCloseLegal: () => setLegal(null),
    },
  };
}

export function HomeSidebar({
  variant,
  open,
  onClose,
  entries,
  legal,
  onChooseLegal,
  onCloseLegal,
  menuButton,
  settings,
  actions,
}: HomeSidebarProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const closeButton = useRef<HTMLButtonElement>(null);

  usePageScrollLock(open);
  // The native modal keeps Tab inside and answers Escape; with the legal dialog shown
  // over it, Escape reaches that dialog first, so one press closes one layer.
  useModalDialog(dialog, open, onClose, { initialFocus: closeButton, returnFocus: menuButton });

  const chosen = legal ? entries.find((entry) => entry.id === legal) : undefined;
  const openExternal: OpenExternal = (url) => (event) => {
    event.preventDefault();
    actions.openInNewWindow(url);
  };

  return (
    <dialog
      ref={dialog}
      className="home-sidebar-layer"
      aria-labelledby={titleId}
      aria-hidden={!open}
      inert={!open}
    >
      <button
        type="button"
        className="home-sidebar-backdrop"
        aria-label="Close sidebar"
        tabIndex={-1}
        onClick={onClose}
      />
      <div className="home-sidebar">
        <DialogHead titleId={titleId} title="About" closeButton={closeButton} onClose={onClose} />
        {/* Lazy: the closed panel lies off screen, and its pictures must not compete with
            the first screen's own on a first visit. */}
        {variant === 'home' && (
          <img
            className="home-sidebar-logo"
            src="/logo.png"
            alt="Quorvi"
            width={72}
            height={72}
            loading="lazy"
          />
        )}
        <DeveloperCard
          variant={variant}
          settings={settings}
          openExternal={openExternal}
          onMail={() => actions.openMailTo(settings.supportEmail)}
        />
        {settings.otherProducts.length > 0 && (
          <section className="home-sidebar-section" aria-labelledby="home-sidebar-works">
            <h3 id="home-sidebar-works">Other works</h3>
            <ul className="home-products">
              {settings.otherProducts.map((product, position) => (
                <li key={`${product.url}-${position}`}>
                  <ProductLink product={product} openExternal={openExternal} />
                </li>
              ))}
            </ul>
          </section>
        )}
        <section className="home-sidebar-section" aria-labelledby="home-sidebar-legal">
          <h3 id="home-sidebar-legal">Legal &amp; Help</h3>
          <ul className="home-legal-list">
            {entries.map((entry) => (
              <li key={entry.id}>
                <button
                  type="button"
                  className="home-legal-button"
                  onClick={() => onChooseLegal(entry.id)}
                >
                  {entry.title}
                </button>
              </li>
            ))}
          </ul>
        </section>
      </div>
      {open && chosen && (
        <LegalDialog
          entry={chosen}
          linkAddresses={variant === 'home'}
          onClose={onCloseLegal}
          onOpenExternal={actions.openInNewWindow}
        />
      )}
    </dialog>
  );
}

function DeveloperCard({
  variant,
  settings,
  openExternal,
  onMail,
}: {
  variant: SidebarVariant;
  settings: SidebarSettingsValues;
  openExternal: OpenExternal;
  onMail: () => void;
}) {
  const whatsappText =
    variant === 'classic' && settings.whatsappNumber !== ''
      ? `WhatsApp: ${settings.whatsappNumber}`
      : 'WhatsApp';
  const values = [
    settings.developerName,
    settings.developerRole,
    settings.whatsappLink,
    settings.supportEmail,
    settings.websiteUrl,
  ];
  // A deployment without any of these values gets no card, not an empty pill.
  if (values.every((value) => value === '')) return null;
  return (
    <div className="home-developer-card">
      {settings.developerName !== '' && (
        <p className="home-developer-name">{settings.developerName}</p>
      )}
      {settings.developerRole !== '' && (
        <p className="home-developer-role">{settings.developerRole}</p>
      )}
      <div className="home-contact-actions">
        {settings.whatsappLink !== '' && (
          <OutwardLink
            className="home-contact home-contact-whatsapp"
            url={settings.whatsappLink}
            label="Open WhatsApp chat"
            openExternal={openExternal}
          >
            {whatsappText}
          </OutwardLink>
        )}
        {settings.supportEmail !== '' && (
          <button
            type="button"
            className="home-contact home-contact-mail"
            aria-label="Send email"
            onClick={onMail}
          >
            Send Email
          </button>
        )}
        {settings.websiteUrl !== '' && (
          <OutwardLink
            className="home-contact home-contact-web"
            url={settings.websiteUrl}
            label="Open website"
            openExternal={openExternal}
          >
            {settings.websiteLabel || settings.websiteUrl}
          </OutwardLink>
        )}
      </div>
    </div>
  );
}

function ProductLink({
  product,
  openExternal,
}: {
  product: OtherProduct;
  openExternal: OpenExternal;
}) {
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <OutwardLink className="home-product" url={product.url} openExternal={openExternal}>
      {product.logo !== '' && !logoFailed ? (
        <img
          className="home-product-logo"
          src={product.logo}
          alt={`${product.title} logo`}
          width={40}
          height={40}
          loading="lazy"
          onError={() => setLogoFailed(true)}
        />
      ) : (
        <span className="home-product-logo home-product-fallback" aria-hidden="true">
          {product.fallbackLabel}
        </span>
      )}
      <span className="home-product-text">
        <span className="home-product-title">{product.title}</span>
        <span className="home-product-subtitle">{product.subtitle}</span>
        {product.extra !== '' && <span className="home-product-extra">{product.extra}</span>}
      </span>
      <LineIcon
        className="home-product-external"
        d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5"
        size={18}
      />
    </OutwardLink>
  );
}

/** A click handler that opens `url` the app's way (a new window, or the phone's browser). */
type OpenExternal = (url: string) => (event: { preventDefault: () => void }) => void;

/** A link out of the app: a new window with no way back to this page. */
function OutwardLink({
  url,
  className,
  label,
  openExternal,
  children,
}: {
  url: string;
  className: string;
  label?: string;
  openExternal: OpenExternal;
  children: ReactNode;
}) {
  return (
    <a
      className={className}
      href={url}
      target="_blank"
      rel="noopener noreferrer"
      aria-label={label}
      onClick={openExternal(url)}
    >
      {children}
    </a>
  );
}
