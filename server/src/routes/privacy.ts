// The privacy policy, a French page of the server at /confidentialite: the address the stores'
// listings give, and the one the app links to unless the build names another (PRIVACY_POLICY_URL).

import type { FastifyInstance } from 'fastify';
import { PRIVACY_PAGE_PATH } from '../../../scripts/client-bases.mjs';
import { pageLayout, sendPage } from '../http/html-pages.js';
import { escapeHtml } from '../text.js';
import { DELETION_PAGE_PATH } from './account-deletion.js';

export async function privacyRoutes(app: FastifyInstance): Promise<void> {
  const { publicUrl, privacyContact } = app.config;
  app.get(PRIVACY_PAGE_PATH, async (_request, reply) => sendPage(reply, 200, privacyPage(publicUrl, privacyContact)));
}

export function privacyPage(publicUrl: string, contact: string): string {
  const deletion = escapeHtml(`${publicUrl}${DELETION_PAGE_PATH}`);
  const mail = escapeHtml(contact);
  return pageLayout({
    title: 'Politique de confidentialité',
    description: 'Ce que Zelvane collecte, pourquoi, combien de temps, qui le reçoit, et comment tout supprimer.',
    indexed: true,
    wide: true,
    body: `<p>Zelvane permet aux fans de rejoindre des teams, de relever leurs challenges et de partager des photos. Voici les données que l’application et son serveur gardent, et ce qu’ils en font.</p>

<h2>Ce que nous collectons, et pourquoi</h2>
<ul>
<li><strong>Votre compte</strong> : adresse e-mail, nom d’utilisateur, mot de passe (seulement sous une forme chiffrée qui ne se relit pas), et la ville si vous la choisissez. Pour vous connecter, vous reconnaître et vous écrire quand vous demandez un nouveau mot de passe.</li>
<li><strong>Vos photos et leurs textes</strong>, votre photo de profil : pour les montrer aux membres de vos teams, comme vous le demandez en publiant.</li>
<li><strong>Vos participations</strong> aux challenges, vos points et vos liens de partage (les visites de ces liens sont comptées sous une forme qui ne permet pas de retrouver les visiteurs) : pour les classements.</li>
<li><strong>Vos teams</strong> et les notifications que vous recevez : pour vous tenir au courant de leur vie.</li>
<li><strong>Le jeton push de votre téléphone</strong> : pour vous envoyer les notifications de vos teams, si vous les acceptez.</li>
</ul>
<p>Rien de tout cela ne sert à la publicité, et nous ne vous suivons pas d’une application ou d’un site à l’autre.</p>

<h2>Combien de temps</h2>
<p>Tant que votre compte existe. Quand vous le supprimez, tout ce qui précède est effacé aussitôt, photos comprises. Les liens envoyés par e-mail (mot de passe, suppression) expirent au bout d’une heure ; les compteurs qui protègent les connexions contre les essais répétés disparaissent d’eux-mêmes au bout de quelques heures au plus.</p>

<h2>Qui les reçoit</h2>
<ul>
<li><strong>Les membres de vos teams</strong> voient votre nom, votre photo de profil, vos publications et vos participations. Votre adresse e-mail n’est jamais montrée.</li>
<li><strong>Facebook</strong>, seulement si vous vous connectez avec Facebook ou partagez vers Facebook : il nous confirme votre identité (et votre adresse e-mail si vous l’acceptez), et reçoit ce que vous choisissez de partager.</li>
<li><strong>Firebase Cloud Messaging</strong> (Google) achemine les notifications push jusqu’à votre téléphone : il reçoit le jeton push et le texte de la notification.</li>
</ul>
<p>Nous ne vendons ni ne louons vos données.</p>

<h2>Supprimer votre compte</h2>
<p>Depuis l’application : <em>Profil</em>, puis <em>Supprimer mon compte</em>. Sans l’application : sur la page <a href="${deletion}">${deletion}</a>, qui vous envoie un lien par e-mail.</p>

<h2>Nous écrire</h2>
<p>Pour toute question sur vos données, pour en obtenir une copie ou les corriger : <a href="mailto:${mail}">${mail}</a>.</p>`,
  });
}
