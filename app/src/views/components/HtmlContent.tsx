export { HtmlContent, type HtmlContentProps } from './HtmlRender';
