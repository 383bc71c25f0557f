<?php
// What PHP's own form parser made of a request: every $_POST field, and every $_FILES entry
// with its size, upload error and SHA-256. Run with `php -S 127.0.0.1:PORT router.php`.
$files = [];
foreach ($_FILES as $key => $file) {
    $isStored = $file['error'] === UPLOAD_ERR_OK;
    $files[$key] = [
        'name' => $file['name'],
        'full_path' => $file['full_path'] ?? null,
        'type' => $file['type'],
        'size' => $file['size'],
        'error' => $file['error'],
        'sha256' => $isStored ? hash_file('sha256', $file['tmp_name']) : null,
    ];
}
header('Content-Type: application/json; charset=utf-8');
echo json_encode(
    ['post' => (object) $_POST, 'files' => (object) $files],
    JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_SLASHES | JSON_INVALID_UTF8_SUBSTITUTE
);
