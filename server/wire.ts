// The JSON the client decodes, typed by the answers' schemas: field names and types are fixed by
// the client's records.
import type { AdAnswer, AdminAnswer, EntityOfferAnswer, WireOfferAnswer } from './schemas';
import type { AdminRow, AdRow, OfferView } from './store';

export function imageUrl(origin: string, name: string | null): string {
  return name ? `${origin}/uploads/${name}` : '';
}

/** An administrator as the client's user record; never with a password. */
export function adminJson(admin: AdminRow, origin: string): AdminAnswer {
  return {
    id: admin.id,
    admin_type_id: admin.type_id,
    name: admin.name,
    phone: admin.phone,
    email: admin.email ?? '',
    about: admin.about ?? '',
    image_url: imageUrl(origin, admin.image_name),
    lat: admin.lat,
    lon: admin.lon,
  };
}

/** The owner nested in an offer: only what other administrators need to see. */
function ownerJson(offer: OfferView, origin: string): WireOfferAnswer['admin'] {
  return {
    id: offer.admin_id,
    admin_type_id: offer.owner_type_id,
    name: offer.owner_name,
    image_url: imageUrl(origin, offer.owner_image_name),
  };
}

/** An offer as it travels inside a category of the sync answer and answers offer creation. */
export function wireOfferJson(offer: OfferView, origin: string): WireOfferAnswer {
  return {
    id: offer.id,
    admin: ownerJson(offer, origin),
    admin_id: offer.admin_id,
    offer_type_id: offer.category_id,
    title: offer.title,
    description: offer.description,
    content: offer.content,
    image_url: imageUrl(origin, offer.image_name),
    created_at: offer.created_at,
    valid_from: offer.valid_from,
    valid_to: offer.valid_to,
    phone: offer.phone,
    lat: offer.lat,
    lon: offer.lon,
    likes: offer.likes,
    views: offer.views,
  };
}

/** The flat form the client's local offer record reads (the disable answer). */
export function entityOfferJson(offer: OfferView, origin: string): EntityOfferAnswer {
  return {
    id: offer.id,
    ownerName: offer.owner_name,
    ownerId: offer.admin_id,
    title: offer.title,
    description: offer.description,
    content: offer.content,
    enableLike: true,
    isLikedByMe: false,
    image_url: imageUrl(origin, offer.image_name),
    created_at: offer.created_at,
    categoryNameEn: offer.category_name_en,
    categoryNameAr: offer.category_name_ar,
    valid_from: offer.valid_from,
    valid_to: offer.valid_to,
    phone: offer.phone,
    lat: offer.lat,
    lon: offer.lon,
    likes: offer.likes,
    views: offer.views,
  };
}

/** An ad as the client's local ad record reads it; "enabled" is an integer. */
export function adJson(ad: AdRow, origin: string): AdAnswer {
  return {
    id: ad.id,
    image_url: imageUrl(origin, ad.image_name),
    enabled: ad.enabled,
    valid_from: ad.valid_from,
    valid_to: ad.valid_to,
  };
}
