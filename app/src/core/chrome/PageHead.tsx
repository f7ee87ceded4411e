/*
 * Draws the top of a screen, with the brand bar above the title row. Back steps through the
 * router's history, so it returns to wherever the user came from, not to a fixed parent screen.
 */
import { t } from '@lingui/core/macro';
import { useNavigate } from 'react-router';
import { ChevronLeft } from '../icons';
import { BrandBar } from './BrandBar';

interface PageHeadProps {
  title: string;
  subtitle?: string;
  /**
   * Shown when left out; pass false to hide it.
   */
  back?: boolean;
}

/** The screen header: brand bar, then back button, title and subtitle. */
export function PageHead({ title, subtitle, back = true }: PageHeadProps) {
  // useNavigate throws outside a router, so this header must be rendered under one.
  const navigate = useNavigate();
  return (
    <header>
      <BrandBar />
      <div className="page-head">
        {back && (
          <button type="button" className="icon-btn" aria-label={t`Back`} onClick={() => navigate(-1)}>
            <ChevronLeft size={22} aria-hidden="true" />
          </button>
        )}
        <div className="grow">
          <h1>{title}</h1>
          {subtitle ? <div className="subtitle">{subtitle}</div> : null}
        </div>
      </div>
    </header>
  );
}
